/*
 * Holds the app's own request log line to the bytes pino writes for the same request. Two probe
 * apps run side by side, each logging into an in-memory collector; one collector asks pino for
 * each line's level, which makes the request log decline its own shortcut and leave the line to
 * pino. Each listed request goes to both apps, and the new lines are compared with their times
 * levelled. Further tests fix the order of the fields and the silence above info.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from './testing/databases.js';
import { makeProbeApp } from './testing/probe_endpoints.js';

const form = { 'content-type': 'application/x-www-form-urlencoded' };

// A stream that asks pino for each line's level has every line written by pino itself: the lines of the other
// server must be the same bytes.
interface Collected {
  readonly lines: string[];
  write(line: string): void;
  /**
   * Set by pino before a write, and only on a stream that carries the metadata symbol; on the
   * plain collector it stays undefined.
   */
  lastLevel?: number;
}
const collector = (wantsLevels: boolean): Collected => {
  const stream: Collected = {
    lines: [],
    write(line) {
      stream.lines.push(line);
    },
  };
  // Object.assign copies symbol keys too, so the stream gets the very property `writeInfoLine`
  // looks for before it writes.
  if (wantsLevels) Object.assign(stream, { [Symbol.for('pino.metadata')]: true });
  return stream;
};

describe('the request log line', () => {
  const written = collector(false);
  const byPino = collector(true);
  let ours: TestApp;
  let pinos: TestApp;
  beforeAll(async () => {
    const settings = { logLevel: 'info' } as const;
    ours = await makeProbeApp({ logStream: written as unknown as NodeJS.WritableStream, settings });
    pinos = await makeProbeApp({ logStream: byPino as unknown as NodeJS.WritableStream, settings });
  });
  afterAll(async () => {
    await ours?.close();
    await pinos?.close();
  });

  // The second url mixes percent-coded and raw quotes, accents and backslashes, so that a
  // difference in JSON escaping would show.
  const cases: ReadonlyArray<[string, InjectOptions]> = [
    ['an answer', { method: 'POST', url: '/Api/probe_open', headers: form, payload: '' }],
    [
      'an answer to a query and headers the serializer reads',
      {
        method: 'POST',
        url: '/Api/probe_open?x=%22%C3%A9%5C&y="é\\',
        headers: { ...form, 'accept-version': '2 "b"', host: 'zentaro.test:8080' },
        payload: '',
      },
    ],
    [
      'a refusal of bad input, with its reason',
      { method: 'POST', url: '/Api/probe_fields', headers: form, payload: '' },
    ],
    ['a refusal of the bearer check', { method: 'POST', url: '/Api/probe_player', headers: form, payload: '' }],
    ['an unknown endpoint, with its method', { method: 'GET', url: '/Api/no_such_endpoint' }],
    ['a fault', { method: 'POST', url: '/Api/probe_fault', headers: form, payload: '' }],
    ['a page', { method: 'GET', url: '/some/page' }],
  ];

  // The time and the time taken differ between the two servers; everything else is the same request's.
  const comparable = (line: string) =>
    line.replace(/"time":\d+/, '"time":0').replace(/"responseTime":[^,}]+/, '"responseTime":0');

  it.each(cases)('is what pino writes for %s', async (_what, request) => {
    // The collectors are shared by all cases: with 3 lines there before, slice(3) leaves just
    // those of this request.
    const before = [written.lines.length, byPino.lines.length] as const;
    await ours.app.inject(request);
    await pinos.app.inject(request);
    const line = written.lines.slice(before[0]);
    const pinoLine = byPino.lines.slice(before[1]);
    // One line, or for a fault the error's own line at once and then the request's.
    expect(line.length).toBeGreaterThanOrEqual(1);
    // The reqId is not levelled, so both apps must number their requests alike; that is why each
    // case sends its request once to each of them.
    expect(line.map(comparable)).toEqual(pinoLine.map(comparable));
    // Proves that pino saw the metadata stream: without it both sides could come from
    // `writeInfoLine` and agree for nothing. Info is 30, error 50.
    expect(byPino.lastLevel).toBeGreaterThanOrEqual(30);
    expect(line.at(-1)).toMatch(/^\{"level":30,.*"req":\{.*\}\n$/);
  });

  it('holds the fields an operator reads, in order', async () => {
    const before = written.lines.length;
    await ours.app.inject({ method: 'POST', url: '/Api/probe_fields', headers: form, payload: '' });
    const [line] = written.lines.slice(before);
    const fields = JSON.parse(line as string);
    // Parsing keeps these names in the order of the text, so this checks the line itself. A
    // refusal without a method leaves that field out.
    expect(Object.keys(fields)).toEqual([
      'level',
      'time',
      'pid',
      'hostname',
      'reqId',
      'req',
      'res',
      'responseTime',
      'code',
      'reason',
      'route',
      'msg',
    ]);
    expect(fields).toMatchObject({
      level: 30,
      req: { method: 'POST', url: '/Api/probe_fields' },
      res: { statusCode: 200 },
      code: '103',
      route: '/Api/probe_fields',
      msg: 'request refused',
    });
  });

  it('writes no request line at a level above info', async () => {
    const quiet = collector(false);
    const test = await makeProbeApp({
      logStream: quiet as unknown as NodeJS.WritableStream,
      settings: { logLevel: 'warn' },
    });
    try {
      await test.app.inject({ method: 'POST', url: '/Api/probe_open', headers: form, payload: '' });
      await test.app.inject({ method: 'POST', url: '/Api/probe_fields', headers: form, payload: '' });
      // Lines without a request field may still appear at warn; only request lines are ruled out.
      expect(quiet.lines.filter((line) => line.includes('"req":'))).toEqual([]);
    } finally {
      await test.close();
    }
  });
});
