/*
 * Sends hand-written HTTP requests over TCP to a listening probe app, so that declared lengths,
 * chunks and early closes reach the server exactly as written. Small helpers build the request
 * text, `exchange` sends it and collects the replies until the connection closes, and `envelopes`
 * cuts them into JSON bodies to compare. All cases share one app with a body limit of 1024 bytes.
 */
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../testing/databases.js';
import { makeProbeApp } from '../testing/probe_endpoints.js';

const bodyLimitBytes = 1024;

/** Sends `text` as it is on a new connection and resolves with all the server sent back until it closed. */
function exchange(port: number, text: string | readonly string[], { halfClose = false } = {}): Promise<string> {
  // Settles on close, so the last request sent must ask for `Connection: close`; otherwise the
  // promise waits until the server drops the idle connection.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString();
    });
    // An error is followed by a close, whose resolve then has no effect on the rejected promise.
    socket.once('error', reject);
    socket.once('close', () => resolve(received));
    socket.once('connect', () => {
      for (const part of typeof text === 'string' ? [text] : text) socket.write(part);
      // Ends the sending side only; replies can still be read.
      if (halfClose) socket.end();
    });
  });
}

function post(path: string, headers: string, body = '', connection = 'close'): string {
  // `headers` must bring its own line ends: the line break after it makes the blank line that
  // closes the head, even when it is empty.
  return `POST ${path} HTTP/1.1\r\nHost: zentaro\r\nConnection: ${connection}\r\n${headers}\r\n${body}`;
}

const form = 'Content-Type: application/x-www-form-urlencoded\r\n';
const sized = (body: string) => `${form}Content-Length: ${Buffer.byteLength(body)}\r\n`;
const chunked = `${form}Transfer-Encoding: chunked\r\n`;
/**
 * The size is in hexadecimal: `name=A` becomes `6`, then the text. `length` equals the byte count
 * only for ASCII texts.
 */
const chunk = (text: string) => `${text.length.toString(16)}\r\n${text}\r\n`;

/** The JSON envelopes in a run of replies, in order. */
function envelopes(replies: string): unknown[] {
  // The piece before the first status line is empty and is dropped. What follows a reply's blank
  // line must be one whole JSON text, so a chunked reply would fail to parse.
  return replies
    .split('HTTP/1.1 ')
    .slice(1)
    .map((reply) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)));
}

const refused = { error: true, message: '103', data: null };
const echo = (fields: object) => ({ error: false, message: '', data: { fields, playerId: null } });

describe('form bodies over a socket', () => {
  let test: TestApp;
  let port: number;
  beforeAll(async () => {
    test = await makeProbeApp({ settings: { bodyLimitBytes } });
    // Port 0 lets the system choose a free port, read back on the next line.
    await test.app.listen({ port: 0, host: '127.0.0.1' });
    port = (test.app.server.address() as AddressInfo).port;
  });
  afterAll(() => test?.close());

  // The prefix is 13 bytes, so 1011 x's bring the form to 1024 exactly. The probe's echo leaves
  // `pad` out.
  const justUnder = `name=Ada&pad=${'x'.repeat(bodyLimitBytes - 'name=Ada&pad='.length)}`;
  const over = `${justUnder}x`;
  it.each<[string, string | string[], unknown]>([
    ['an empty form', post('/Api/probe_open', `${form}Content-Length: 0\r\n`), echo({})],
    ['an empty form where a field is required', post('/Api/probe_fields', `${form}Content-Length: 0\r\n`), refused],
    [
      'a form',
      post('/Api/probe_fields', sized('name=Ada&level=3'), 'name=Ada&level=3'),
      echo({ name: 'Ada', level: 3 }),
    ],
    ['a form of the limit exactly', post('/Api/probe_fields', sized(justUnder), justUnder), echo({ name: 'Ada' })],
    ['a form over the limit', post('/Api/probe_fields', sized(over), over), refused],
    [
      'a length declared over the limit, before any byte of it',
      post('/Api/probe_open', `${form}Content-Length: 5000\r\n`),
      refused,
    ],
    [
      'a chunked form in pieces',
      [post('/Api/probe_fields', chunked), chunk('name=A'), chunk('da&level=-2'), '0\r\n\r\n'],
      echo({ name: 'Ada', level: -2 }),
    ],
    ['an empty chunked form', post('/Api/probe_open', chunked, '0\r\n\r\n'), echo({})],
    [
      'a chunked form over the limit',
      [post('/Api/probe_fields', chunked), chunk(justUnder), chunk('xx'), '0\r\n\r\n'],
      refused,
    ],
    ['a form without content type nor length', post('/Api/probe_open', ''), echo({})],
  ])('%s', async (_case, request, answer) => {
    // Comparing with a list of one also fails on a second reply to the same request.
    expect(envelopes(await exchange(port, request))).toEqual([answer]);
  });

  it('answers requests sent one after another on a connection, an empty form among them', async () => {
    const empty = post('/Api/probe_open', `${form}Content-Length: 0\r\n`, '', 'keep-alive');
    const named = post('/Api/probe_fields', sized('name=Bo'), 'name=Bo', 'keep-alive');
    const last = post('/Api/probe_fields', sized('name=Cy'), 'name=Cy');
    // All four go out in one write and only the last asks to close. A body read too far or not far
    // enough would garble the requests behind it.
    expect(envelopes(await exchange(port, `${empty}${named}${empty}${last}`))).toEqual([
      echo({}),
      echo({ name: 'Bo' }),
      echo({}),
      echo({ name: 'Cy' }),
    ]);
  });

  it('keeps serving after a body cut short by its client', async () => {
    // Declares 100 bytes, sends 8 and ends its side, so the rest can never come.
    const cut = await exchange(port, post('/Api/probe_fields', `${form}Content-Length: 100\r\n`, 'name=Ada'), {
      halfClose: true,
    });
    // The client has gone: whatever it is sent, it is no form's answer.
    expect(cut).not.toContain('"error":false');
    expect(envelopes(await exchange(port, post('/Api/probe_open', `${form}Content-Length: 0\r\n`)))).toEqual([
      echo({}),
    ]);
  });
});
