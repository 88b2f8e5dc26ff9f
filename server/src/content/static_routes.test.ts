/*
 * Requests the content files through a test app built without seeded data, so what is served comes
 * from the folders on disk. The second group checks how a stored media reference becomes the
 * address an app fetches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing/databases.js';
import { contentFileUrl } from './static_routes.js';

describe('content files', () => {
  let server: TestApp;
  beforeAll(async () => {
    server = await makeTestApp({ seed: false });
  });
  afterAll(() => server.close());

  it.each([
    ['/content/audio/beeps_three.mp3', 'audio/mpeg'],
    ['/content/images/general.svg', 'image/svg+xml'],
    ['/content/docs/water_cycle.pdf', 'application/pdf'],
  ])('serves %s', async (url, type) => {
    const reply = await server.app.inject({ method: 'GET', url });

    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.rawPayload.length).toBeGreaterThan(100);
  });

  // The parent folder is tried with plain dots, an encoded slash and encoded dots; the bare folder
  // address must give neither an index page nor a file list.
  it.each([
    '/content/audio/missing.mp3',
    '/content/audio/../en.json',
    '/content/audio/..%2Fen.json',
    '/content/images/%2e%2e/en.json',
    '/content/audio/',
  ])('refuses %s, serving nothing outside its folder', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url });

    expect([403, 404]).toContain(reply.statusCode);
    expect(reply.body).not.toContain('demo-en');
  });
});

describe('contentFileUrl', () => {
  // The space in the full address stays as it is, because such a reference is returned before any
  // encoding.
  it.each([
    ['beeps_two.mp3', 'audio', 'https://quiz.example/content/audio/beeps_two.mp3'],
    ['https://cdn.example/a b.svg', 'images', 'https://cdn.example/a b.svg'],
    ['', 'images', ''],
  ] as const)('makes %s a served address', (reference, folder, url) => {
    expect(contentFileUrl('https://quiz.example', folder, reference)).toBe(url);
  });
});
