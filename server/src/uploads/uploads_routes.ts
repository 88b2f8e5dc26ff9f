import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type ImageKind, imageContentTypes, isStoredImageName, uploadsDirOf } from './image_files.js';

export const uploadsPathPrefix = '/uploads/';

export function uploadUrlOf(publicOrigin: string, name: string): string {
  return `${publicOrigin}${uploadsPathPrefix}${name}`;
}

/** The stored name inside one of our upload URLs, or undefined for any other URL. */
export function uploadNameOf(publicOrigin: string, url: string): string | undefined {
  const prefix = `${publicOrigin}${uploadsPathPrefix}`;
  if (!url.startsWith(prefix)) return undefined;
  const name = url.slice(prefix.length);
  return isStoredImageName(name) ? name : undefined;
}

/** Serves uploaded photos from the server's own origin; only names the server made are looked up. */
export async function uploadsRoutes(app: FastifyInstance): Promise<void> {
  const uploadsDir = uploadsDirOf(app.settings.dataDir);
  app.get<{ Params: { name: string } }>(`${uploadsPathPrefix}:name`, async (request, reply) => {
    const { name } = request.params;
    const file = path.join(uploadsDir, name);
    const isFile = isStoredImageName(name) && (await stat(file).catch(() => undefined))?.isFile() === true;
    if (!isFile) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    const kind = path.extname(name).slice(1) as ImageKind;
    return reply
      .type(imageContentTypes[kind])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(file));
  });
}
