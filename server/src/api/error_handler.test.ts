/*
 * Sends bad and good requests into a small probe app and checks what a client gets back and what
 * the log says. The bad-input suite runs once per kind of database, the other two on one app each.
 * Requests go in through Fastify's `inject`, so they pass the real body parsing, validation and
 * error handling without a network port. The tests of a suite share its app, and the log suite
 * also shares one array of lines, so its test counts from where the array stood before its own
 * request.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postForm, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { makeProbeApp } from '../testing/probe_endpoints.js';

/**
 * Small, so that a short payload passes it: the first case sends the 11 characters `name=a&pad=`
 * and 1024 more, 1035 bytes against a limit of 1024.
 */
const bodyLimitBytes = 1024;
const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe.each(testDatabaseKinds)('bad input on %s', (database) => {
  let test: TestApp;
  beforeAll(async () => {
    test = await makeProbeApp({ database, settings: { bodyLimitBytes } });
  });
  // The `?.` matters when `beforeAll` has thrown: `test` is then unset, and a plain call would add
  // a second error to the real one.
  afterAll(() => test?.close());

  // Each case is its name, the request and the code expected in `message`. The request leaves out
  // the method unless it is not a POST.
  const cases: ReadonlyArray<[string, InjectOptions, string]> = [
    [
      'a body over the size limit',
      { url: '/Api/probe_fields', headers: form, payload: `name=a&pad=${'x'.repeat(bodyLimitBytes)}` },
      '103',
    ],
    ['a JSON body', { url: '/Api/probe_open', headers: { 'content-type': 'application/json' }, payload: '{}' }, '103'],
    ['a plain-text body', { url: '/Api/probe_open', headers: { 'content-type': 'text/plain' }, payload: 'hi' }, '103'],
    [
      'a multipart body',
      { url: '/Api/probe_open', headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x--' },
      '103',
    ],
    ['an unknown endpoint', { url: '/Api/no_such_endpoint', headers: form, payload: '' }, '102'],
    ['the bare API path', { url: '/Api/', headers: form, payload: '' }, '102'],
    ['a GET of an endpoint', { method: 'GET', url: '/Api/probe_open' }, '102'],
    ['a required field missing', { url: '/Api/probe_fields', headers: form, payload: 'level=1' }, '103'],
    ['a required field of blanks', { url: '/Api/probe_fields', headers: form, payload: 'name=%20%20' }, '103'],
    [
      'a field over its length cap',
      { url: '/Api/probe_fields', headers: form, payload: `name=${'n'.repeat(11)}` },
      '103',
    ],
    ['a field sent twice', { url: '/Api/probe_fields', headers: form, payload: 'name=a&name=b' }, '103'],
    ['a number in exponent form', { url: '/Api/probe_fields', headers: form, payload: 'name=a&level=1e3' }, '103'],
    ['a number with a fraction', { url: '/Api/probe_fields', headers: form, payload: 'name=a&level=1.5' }, '103'],
    ['a broken percent escape', { url: '/Api/probe_fields', headers: form, payload: 'name=%E0%A4%A&level=%ZZ' }, '103'],
    ['a handler fault', { url: '/Api/probe_fault', headers: form, payload: '' }, '122'],
  ];

  it.each(cases)('%s gets a JSON error reply with code %s', async (_what, request, code) => {
    // The case is spread after the default, so the GET case replaces POST with its own method.
    const reply = await test.app.inject({ method: 'POST', ...request });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json()).toEqual({ error: true, message: code, data: null });
  });

  // Relies on running after the cases above on the same app, since a fresh app would prove nothing
  // about recovery.
  it('keeps serving after every kind of bad input', async () => {
    expect((await postForm(test.app, '/Api/probe_open')).json().error).toBe(false);
  });
});

describe('form fields', () => {
  let test: TestApp;
  beforeAll(async () => {
    test = await makeProbeApp();
  });
  afterAll(() => test?.close());

  it('trims texts, parses whole numbers, drops unknown fields', async () => {
    const reply = await postForm(test.app, '/Api/probe_fields', { name: '  Ada ', level: '-7', extra: 'x' });
    // `toEqual` compares the whole object, so an `extra` that got through would fail here, as
    // would a level left as the text "-7".
    expect(reply.json().data.fields).toEqual({ name: 'Ada', level: -7 });
  });

  it.each([
    ['missing', {}],
    ['empty', { level: '' }],
    ['blank', { level: '   ' }],
  ])('reads an optional field that is %s as absent', async (_what, fields) => {
    const reply = await postForm(test.app, '/Api/probe_fields', { name: 'Ada', ...fields });
    expect(reply.json().data.fields).toEqual({ name: 'Ada' });
  });

  it('accepts a request without any body on an endpoint without required fields', async () => {
    // Sent without payload or content type, so the refusal of bodies that are not form data must
    // not catch a request that has no body.
    const reply = await test.app.inject({ method: 'POST', url: '/Api/probe_open' });
    expect(reply.json()).toMatchObject({ error: false, data: { fields: {} } });
  });

  it('reads the body as UTF-8', async () => {
    const reply = await postForm(test.app, '/Api/probe_fields', { name: 'Zoë 🎯' });
    expect(reply.json().data.fields.name).toBe('Zoë 🎯');
  });
});

describe('the request log', () => {
  const lines: string[] = [];
  // Keeps each written log line as one array entry; the cast is needed because the object has just
  // the `write` method of a stream.
  const logStream = { write: (line: string) => lines.push(line) } as unknown as NodeJS.WritableStream;
  let test: TestApp;
  beforeAll(async () => {
    test = await makeProbeApp({ settings: { logLevel: 'info' }, logStream });
  });
  afterAll(() => test?.close());

  const cases: ReadonlyArray<[string, InjectOptions, Record<string, unknown>]> = [
    ['an answer', { url: '/Api/probe_open', headers: form, payload: '' }, { msg: 'request completed' }],
    [
      'a refusal',
      { url: '/Api/probe_fields', headers: form, payload: 'level=1' },
      { msg: 'request refused', code: '103', reason: 'FST_ERR_VALIDATION', route: '/Api/probe_fields' },
    ],
    [
      'an unknown endpoint',
      { url: '/Api/no_such_endpoint', headers: form, payload: '' },
      { msg: 'unknown endpoint', code: '102', method: 'POST' },
    ],
  ];

  it.each(cases)('tells %s in one line with its request and status', async (_what, request, told) => {
    // The array still holds the lines of earlier cases, so the ones of this request start at the
    // present length.
    const before = lines.length;
    await test.app.inject({ method: 'POST', ...request });
    const ofRequest = lines.slice(before).map((line) => JSON.parse(line));
    // The expected array has one entry, so a second line for the same request fails the test even
    // if its content is right.
    expect(ofRequest).toEqual([
      expect.objectContaining({ ...told, req: expect.objectContaining({ method: 'POST' }), res: { statusCode: 200 } }),
    ]);
  });
});
