/*
 * Checks how the server answers page requests with a web build in place and without one. Each
 * describe block starts one app in beforeAll, shares it among its tests and closes it afterwards.
 * Requests go in through inject, so no port is opened. The first block writes a tiny build into a
 * temporary folder, and the second points at a folder without one.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, postForm, type TestApp } from './testing/databases.js';

const indexHtml = '<!doctype html><title>Zentaro</title><div id="root"></div>';
/**
 * The dash, 32 hex digits and extension are what contentHashedName in web_build.ts looks for; a
 * shorter hash would get no-cache.
 */
const hashedName = 'index-1061a2ca3cc3b34fc28cbf275c26589f.js';
/**
 * Eight characters repeated 500 times give about 4000 that compress well.
 */
const hashedScript = `console.log(${JSON.stringify('zentaro '.repeat(500))});`;

describe('with a web build', () => {
  let webDir: string;
  let test: TestApp;
  // The files must exist before makeTestApp, because registerWebBuild looks for index.html once,
  // while the app is set up.
  beforeAll(async () => {
    webDir = await mkdtemp(path.join(tmpdir(), 'zentaro-web-'));
    await mkdir(path.join(webDir, '_expo'));
    await writeFile(path.join(webDir, 'index.html'), indexHtml);
    await writeFile(path.join(webDir, '_expo', 'app.js'), 'console.log("zentaro")');
    // A hashed script with its compressed copies, as the build leaves them.
    await writeFile(path.join(webDir, '_expo', hashedName), hashedScript);
    await writeFile(path.join(webDir, '_expo', `${hashedName}.br`), brotliCompressSync(hashedScript));
    await writeFile(path.join(webDir, '_expo', `${hashedName}.gz`), gzipSync(hashedScript));
    test = await makeTestApp({ settings: { webDir } });
  });
  // The app closes before its folder goes. If setup failed early, test is still undefined, hence
  // the optional call.
  afterAll(async () => {
    await test?.close();
    await rm(webDir, { recursive: true, force: true });
  });

  // The last row matches no file, so it reaches the fallback, which sends index.html with a 200.
  it.each([
    ['the root', '/', 'text/html', indexHtml],
    ['a file of the build', '/_expo/app.js', 'javascript', 'console.log("zentaro")'],
    ['a route of the app', '/quiz/result', 'text/html', indexHtml],
  ])('serves %s', async (_what, url, type, body) => {
    const reply = await test.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.body).toBe(body);
  });

  // The first row accepts gzip as well, yet expects br: brotli wins when both are offered. With
  // identity, no content-encoding header may appear.
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
    [undefined, 'identity', (body: Buffer) => body],
  ])(
    'sends a hashed file as %s when the browser takes it, to be kept for a year',
    async (encoding, accepted, decode) => {
      const reply = await test.app.inject({
        method: 'GET',
        url: `/_expo/${hashedName}`,
        headers: { 'accept-encoding': accepted },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toContain('javascript');
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Without this header a shared cache could hand a brotli body to a client that cannot read
      // it.
      expect(reply.headers.vary).toContain('accept-encoding');
      // The raw bytes are decoded here because inject leaves them compressed.
      expect(decode(reply.rawPayload).toString()).toBe(hashedScript);
    },
  );

  it.each(['/', '/index.html', '/quiz/result', '/_expo/app.js'])(
    'has the browser ask again each time for %s, whose name carries no hash',
    async (url) => {
      const reply = await test.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-cache');
    },
  );

  // The same climb out of the folder in three spellings: plain, with encoded dots and with encoded
  // slashes.
  it.each(['/../../../../etc/passwd', '/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2f..%2f..%2fetc%2fpasswd'])(
    'never serves a file outside the build: %s',
    async (url) => {
      const reply = await test.app.inject({ method: 'GET', url });
      expect(reply.body).not.toContain('root:');
    },
  );

  it('keeps /Api/ answering in its envelope', async () => {
    // An unknown path under /Api/ must get the JSON answer, not the app's page.
    expect((await test.app.inject({ method: 'GET', url: '/Api/anything' })).json().message).toBe('102');
    expect((await postForm(test.app, '/Api/get_system_configurations')).json().error).toBe(false);
  });

  it('answers a POST outside /Api/ with a plain 404', async () => {
    const reply = await test.app.inject({ method: 'POST', url: '/quiz' });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('<html');
  });
});

describe('without a web build', () => {
  let test: TestApp;
  beforeAll(async () => {
    test = await makeTestApp({ settings: { webDir: path.join(tmpdir(), 'zentaro-no-such-build') } });
  });
  afterAll(() => test?.close());

  it('says so in plain text at / and still serves the API', async () => {
    const page = await test.app.inject({ method: 'GET', url: '/' });
    expect(page.headers['content-type']).toContain('text/plain');
    expect(page.body).toMatch(/web build .* is missing/);
    expect((await postForm(test.app, '/Api/get_system_configurations')).json().error).toBe(false);
  });
});
