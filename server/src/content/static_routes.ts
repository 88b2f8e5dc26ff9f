import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { demoContentDir } from './demo_content.js';

/** The folders of content files, each served under /content/<folder>/. */
export const contentFolders = ['audio', 'images', 'docs'] as const;
export type ContentFolder = (typeof contentFolders)[number];

/**
 * The address the app fetches a stored media reference from: a full address stays as it is, a file name
 * becomes the server's own address of that content file, and "" stays "" (no file).
 */
export function contentFileUrl(publicOrigin: string, folder: ContentFolder, reference: string): string {
  if (reference === '' || /^https?:\/\//.test(reference)) return reference;
  return `${publicOrigin}/content/${folder}/${encodeURIComponent(reference)}`;
}

/** Serves the audio, images and documents of the demo content. */
export async function contentStaticRoutes(app: FastifyInstance): Promise<void> {
  for (const folder of contentFolders) {
    await app.register(
      async (scope) => {
        // A missing file is a plain 404, not the app's web page that other unknown paths get.
        scope.setNotFoundHandler((_request, reply) =>
          reply.code(404).type('text/plain; charset=utf-8').send('Not found\n'),
        );
        // The web build registers the same plugin with its reply decorators; only one registration may add them.
        await scope.register(fastifyStatic, {
          root: path.join(demoContentDir, folder),
          prefix: '/',
          decorateReply: false,
          index: false,
          list: false,
          maxAge: '1d',
        });
      },
      { prefix: `/content/${folder}` },
    );
  }
}
