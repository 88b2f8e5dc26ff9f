import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { AssetModule } from '../../../platform/images/images';
import { setSvgLoader } from '../../../platform/images/svg_source';
import { nodeHttpFetch } from '../../../testing/real_server';

const mobileRoot = path.resolve(__dirname, '../../../..');
// The test runner hands a bundled file over as its path relative to this folder (see its asset transformer).
const testUriBase = path.join(path.dirname(require.resolve('react-native/package.json')), 'jest');

/**
 * A local server for pictures: "/assets/…" serves the app's own bundled files, `extra` adds documents by path,
 * and anything else answers 404. While it runs, SVG pictures load from it.
 */
export async function startImageServer(extra: Readonly<Record<string, string>> = {}) {
  const requested: string[] = [];
  const server: Server = createServer(async (request, response) => {
    const url = request.url ?? '';
    requested.push(url);
    if (url in extra) {
      response.writeHead(200, { 'content-type': 'image/svg+xml' });
      response.end(extra[url]);
      return;
    }
    if (url.startsWith('/assets/') && !url.includes('..')) {
      try {
        const body = await readFile(path.join(mobileRoot, decodeURIComponent(url)));
        response.writeHead(200, { 'content-type': 'image/svg+xml' });
        response.end(body);
        return;
      } catch {
        // answered below
      }
    }
    response.writeHead(404);
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setSvgLoader({
    async assetUri(source: AssetModule) {
      const testUri = (source as { testUri?: string }).testUri;
      if (!testUri) return null;
      return `${origin}/${path.relative(mobileRoot, path.resolve(testUriBase, testUri))}`;
    },
    fetch: (uri) => nodeHttpFetch(uri),
  });
  return {
    origin,
    requested,
    close: async () => {
      setSvgLoader(null);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
