/*
 * Checks who the bearer guard lets through, using probe endpoints that report the player id the
 * guard put on the request. One player with a live and a revoked token and one deactivated player
 * are set up per database kind, and a table pairs access levels with headers and expected answers.
 * A separate test replaces a token between calls, and the last block captures the log to make sure
 * tokens stay out of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueApiToken } from '../accounts/api_tokens.js';
import { makeTestApp, postForm, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { makeProbeApp } from '../testing/probe_endpoints.js';
import { insertUser } from '../testing/users.js';

describe.each(testDatabaseKinds)('bearer check on %s', (database) => {
  let test: TestApp;
  let playerId: string;
  let liveToken: string;
  let revokedToken: string;
  let deactivatedToken: string;

  beforeAll(async () => {
    test = await makeProbeApp({ database });
    const player = await insertUser(test.db);
    playerId = player.id;
    // The order matters: issuing a token replaces the player's earlier one, so the first is
    // revoked by the second. Swapping these two lines would leave `liveToken` as the dead one.
    revokedToken = await issueApiToken(test.db, player.id);
    liveToken = await issueApiToken(test.db, player.id);
    const deactivated = await insertUser(test.db, { status: 0 });
    deactivatedToken = await issueApiToken(test.db, deactivated.id);
  });
  afterAll(() => test?.close());

  // Without `authorization` the header is left out entirely, which is not the same as sending it
  // empty: on a guest endpoint only a missing header makes the caller a guest.
  const call = (endpoint: string, authorization?: () => string) =>
    test.app.inject({
      method: 'POST',
      url: `/Api/${endpoint}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(authorization === undefined ? {} : { authorization: authorization() }),
      },
      payload: '',
    });

  // Fits the header pattern, which takes any run of characters without spaces, so the refusal has
  // to come from looking the token up and not from reading the header.
  const unknownWellFormedToken = 'A'.repeat(43);
  // The header is built lazily: the tokens exist only once beforeAll has run.
  const cases: ReadonlyArray<[string, string, (() => string) | undefined, string | 'player' | 'guest']> = [
    ['open', 'no header', undefined, 'guest'],
    ['open', 'a header that is never read', () => 'Bearer nonsense', 'guest'],
    ['guest', 'no header (a guest)', undefined, 'guest'],
    ['guest', 'a live token', () => `Bearer ${liveToken}`, 'player'],
    ['guest', 'a revoked token', () => `Bearer ${revokedToken}`, '129'],
    ['guest', 'a malformed header', () => 'Token abc', '129'],
    ['guest', 'a deactivated account', () => `Bearer ${deactivatedToken}`, '126'],
    ['player', 'no header', undefined, '129'],
    ['player', 'an empty header', () => '', '129'],
    ['player', 'another scheme', () => `Basic ${liveToken}`, '129'],
    ['player', 'the scheme without a token', () => 'Bearer ', '129'],
    ['player', 'two tokens', () => `Bearer ${liveToken} ${liveToken}`, '129'],
    ['player', 'an unknown token', () => `Bearer ${unknownWellFormedToken}`, '129'],
    ['player', 'a revoked token', () => `Bearer ${revokedToken}`, '129'],
    ['player', 'a deactivated account', () => `Bearer ${deactivatedToken}`, '126'],
    ['player', 'a live token', () => `Bearer ${liveToken}`, 'player'],
    ['player', 'a live token with a lower-case scheme', () => `bearer ${liveToken}`, 'player'],
    ['without_access', 'no header: closed unless a route says otherwise', undefined, '129'],
  ];

  it.each(cases)('a %s endpoint with %s answers %s', async (access, _what, authorization, expected) => {
    const reply = await call(`probe_${access}`, authorization);
    // Refusals also arrive with status 200; the difference lies in the envelope. For example, two
    // tokens after the scheme do not fit the header pattern, so the guard has no token to look up
    // and the body says "129".
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    // 'guest' and 'player' stand for an accepted call, with a null or the first player's id; any
    // other expected value is the message code of a refusal.
    if (expected === 'guest' || expected === 'player') {
      expect(body.error).toBe(false);
      expect(body.data.playerId).toBe(expected === 'player' ? playerId : null);
    } else {
      expect(body).toEqual({ error: true, message: expected, data: null });
    }
  });

  it('refuses a token as soon as a newer sign-in has replaced it', async () => {
    const user = await insertUser(test.db);
    const first = await issueApiToken(test.db, user.id);
    // This call is needed before the replacement: the guard may keep the outcome of a token's
    // check, and the refusal below must hold for a token that was accepted a moment ago.
    expect((await call('probe_player', () => `Bearer ${first}`)).json().error).toBe(false);
    const second = await issueApiToken(test.db, user.id);
    expect((await call('probe_player', () => `Bearer ${first}`)).json().message).toBe('129');
    expect((await call('probe_player', () => `Bearer ${second}`)).json().data.playerId).toBe(user.id);
  });
});

describe('logging', () => {
  it('never writes a bearer token to the log, even at the most verbose level', async () => {
    const lines: string[] = [];
    // Only `write` is provided, as the captured lines are all the test needs; the cast covers the
    // rest of the stream type.
    const logStream = { write: (line: string) => lines.push(line) } as unknown as NodeJS.WritableStream;
    const test = await makeTestApp({ settings: { logLevel: 'trace' }, logStream });
    try {
      const user = await insertUser(test.db);
      const token = await issueApiToken(test.db, user.id);
      await postForm(test.app, '/Api/get_system_configurations', {}, token);
      await postForm(test.app, '/Api/no_such_endpoint', {}, token);
      // This token is cut after 42 characters and ends in 'x', so it shares the 40 characters
      // searched for below, and a logged copy of it would be found too.
      await postForm(test.app, '/Api/some_player_endpoint', {}, `${token.slice(0, 42)}x`);
      // The request and reply keys carry no redaction paths of their own: their serializers drop the headers.
      test.app.log.info({ req: { headers: { authorization: `Bearer ${token}` } } }, 'a request logged whole');
      test.app.log.info({ res: { headers: { 'set-cookie': token } } }, 'a reply logged whole');
      // An empty log would pass the next check without proving anything.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join('\n')).not.toContain(token.slice(0, 40));
    } finally {
      await test.close();
    }
  });
});
