import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type WebPageHandler = (request: FastifyRequest, reply: FastifyReply) => FastifyReply;

// The build names its scripts and assets by a hash of their content ("index-<32 hex>.js", "logo.<32 hex>.png"):
// such a file never changes, so a browser may keep it for a year without asking again. Everything else, the app's
// page above all, is asked for again each time, so a new build reaches players at their next visit.
const contentHashedName = /[.-][0-9a-f]{32}\.[^/]+$/;
const hashedFileCaching = 'public, max-age=31536000, immutable';
const revalidatedCaching = 'no-cache';

function cachingOf(filePath: string): string {
  return contentHashedName.test(path.basename(filePath)) ? hashedFileCaching : revalidatedCaching;
}

const missingBuildNote = 'The web build of the Zentaro app is missing: build the app, or point WEB_DIR at its build.\n';

/**
 * Serves the app's web build at / and returns the fallback for paths that match no file: the app's page for
 * GETs (it routes in the browser), a plain 404 otherwise. Without a build the server still runs the API and
 * answers pages with a short note.
 */
export async function registerWebBuild(app: FastifyInstance, webDir: string): Promise<WebPageHandler> {
  if (!existsSync(path.join(webDir, 'index.html'))) {
    app.log.warn({ webDir }, 'web build not found; serving the API only');
    return (request, reply) =>
      reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(isPageRequest(request) ? missingBuildNote : 'Not found\n');
  }
  await app.register(fastifyStatic, {
    root: webDir,
    // The build holds a brotli (.br) and a gzip (.gz) copy of each file worth compressing, made once when built.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => reply.header('cache-control', cachingOf(filePath)),
  });
  return (request, reply) =>
    isPageRequest(request)
      ? reply.code(200).sendFile('index.html')
      : reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
}

function isPageRequest(request: FastifyRequest): boolean {
  return request.method === 'GET' || request.method === 'HEAD';
}
