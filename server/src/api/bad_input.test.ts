/*
 * Sends unusable input to a test server and checks that the answer is a refusal rather than a
 * fault. The first suite works from tables: each row names an endpoint, the other fields it needs
 * and the one field to spoil, withValues turns rows into cases, and a last test reads the profile
 * back to see that nothing was stored. The second suite reads the routes from the router itself
 * and feeds each of them generated bodies through send, then does the same with frames on the live
 * socket. Both suites run once per database kind, and the tests inside a suite share one app and
 * one player, so the closing test of each suite depends on those before it having run.
 */
import fc from 'fast-check';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueApiToken } from '../accounts/api_tokens.js';
import { identityErrorMessages } from '../identity/identity_error.js';
import { identityBasePath } from '../identity/service_urls.js';
import { LiveErrorCode } from '../live/live_errors.js';
import { loadSettings } from '../settings.js';
import { makeTestApp, postForm, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { TestLiveSocket } from '../testing/live_socket.js';
import { makeProbeApp } from '../testing/probe_endpoints.js';
import { type SignedInPlayer, signInNewPlayer } from '../testing/signed_in_player.js';
import { insertUser, makeUid } from '../testing/users.js';
import { ErrorCode } from './errors.js';

/**
 * Every value is text because the rows are posted as form fields, where numbers travel as strings
 * too.
 */
type Fields = Readonly<Record<string, string>>;

// What a hostile client sends in place of a field: values PostgreSQL cannot store or that pass its integers.
const nul = 'a\u0000b';
/**
 * 2147483648, one more than the largest signed four-byte integer, 2147483647.
 */
const pastFourBytes = String(2 ** 31);
/**
 * 9007199254740992, one past Number.MAX_SAFE_INTEGER, from where neighbouring integers can no
 * longer be told apart in a JavaScript number.
 */
const pastExactNumbers = String(2 ** 53);
/**
 * Lies between the two limits above: JavaScript holds it exactly, yet it is far too large for a
 * four-byte column, so a check for exactness alone would let it through.
 */
const fifteenDigits = '123456789012345';
const numberAttacks = [pastFourBytes, pastExactNumbers, fifteenDigits];

// One endpoint per kind of field, with the other fields it needs filled in well.
const openTextFields: ReadonlyArray<[string, Fields, string]> = [
  ['user_signup', { firebase_id: makeUid(), id_token: 'x' }, 'name'],
  ['user_signup', { firebase_id: makeUid() }, 'firebase_id'],
  ['check_user_exists', {}, 'firebase_id'],
  ['get_system_language_json', {}, 'language'],
];
/**
 * These rows are posted by the signed-in player. The other fields are filled in so that the
 * refusal can be put down to the spoiled field and not to a missing one.
 */
const playerTextFields: ReadonlyArray<[string, Fields, string]> = [
  ['update_profile', { email: '', mobile: '' }, 'name'],
  ['update_profile', {}, 'app_language'],
  ['update_fcm_id', {}, 'fcm_id'],
  ['set_badges', {}, 'type'],
  ['report_question', { question_id: '1' }, 'message'],
  ['set_user_coin_score', { coins: '5', status: '0' }, 'title'],
  ['get_daily_quiz', {}, 'timezone'],
  ['set_battle_statistics', { user_id2: '2', winner_id: '2', is_drawn: '0' }, 'user_id1'],
  // A field no endpoint reads is refused too, rather than passed over unseen.
  ['get_user_by_id', {}, 'unread'],
];
/**
 * Identifiers get '-1' as well as the oversized numbers, so a row added here also demands that its
 * endpoint refuses negative values.
 */
const idFields: ReadonlyArray<[string, Fields, string]> = [
  ['set_bookmark', { status: '1', type: '1' }, 'question_id'],
  ['report_question', { message: 'wrong' }, 'question_id'],
  ['set_exam_module_result', {}, 'exam_module_id'],
  ['get_subcategory_by_maincategory', {}, 'category'],
  ['get_questions_by_level', { category: '1' }, 'level'],
  ['get_categories', { type: '1' }, 'language_id'],
];
/**
 * Counts are tried with the oversized numbers only; this table makes no statement about negative
 * counts.
 */
const countFields: ReadonlyArray<[string, Fields, string]> = [
  ['set_users_statistics', { correct_answers: '0', ratio: '0' }, 'questions_answered'],
  ['set_exam_module_result', { exam_module_id: '1', statistics: '[]' }, 'total_duration'],
];
/**
 * Coins and score are tried with the oversized numbers only, like the counts. The first row has a
 * title and status, the second posts the score by itself.
 */
const amountFields: ReadonlyArray<[string, Fields, string]> = [
  ['set_user_coin_score', { title: 'watchedRewardAd', status: '0' }, 'coins'],
  ['set_user_coin_score', {}, 'score'],
];

/**
 * Makes one case for each pair of row and value: the six rows of idFields with four values give 24
 * cases. The spoiled field is written after the spread, so it wins if the row also lists that
 * name. The shown text replaces the NUL character with a visible \0, which keeps the test title
 * printable; numbers pass through unchanged.
 */
const withValues = (fields: ReadonlyArray<[string, Fields, string]>, values: readonly string[]) =>
  fields.flatMap(([endpoint, others, name]) =>
    values.map((value) => ({
      endpoint,
      fields: { ...others, [name]: value },
      name,
      shown: value.replace(nul, 'a\\0b'),
    })),
  );

describe.each(testDatabaseKinds)('bad input in every kind of field on %s', (database) => {
  let test: TestApp;
  let player: SignedInPlayer;
  // One app and one player serve all the cases. That is what gives the profile check at the end
  // its meaning, since it looks at the same player all the refused posts were made for.
  beforeAll(async () => {
    test = await makeProbeApp({ database });
    player = await signInNewPlayer(test.app, test.db);
  });
  // The optional call matters when beforeAll fails before the app is assigned: the real error is
  // then reported without a second one from here.
  afterAll(() => test?.close());

  // These posts carry no player's token, so the refusal has to come from the field check itself.
  // Comparing the whole body also proves that no further detail is sent along.
  it.each(withValues(openTextFields, [nul]))('$endpoint answers 103 for $name=$shown', async ({ endpoint, fields }) => {
    const reply = await postForm(test.app, `/Api/${endpoint}`, fields);
    expect(reply.json()).toEqual({ error: true, message: '103', data: null });
  });

  // The lists add up to 45 cases: 9 text fields with one value, 6 identifiers with four, and 2
  // counts and 2 amounts with three each. All must give the same code, whichever endpoint and kind
  // of field is involved.
  it.each([
    ...withValues(playerTextFields, [nul]),
    ...withValues(idFields, [...numberAttacks, '-1']),
    ...withValues(countFields, numberAttacks),
    ...withValues(amountFields, numberAttacks),
  ])('$endpoint answers 103 for $name=$shown', async ({ endpoint, fields }) => {
    expect(await player.post(endpoint, fields)).toEqual({
      error: true,
      message: '103',
      data: null,
    });
  });

  // Must stay after the cases above. Some of them post usable values beside the bad one, such as
  // coins '5' with a spoiled title, so a balance still at '0' shows that the good half of a
  // refused request was not applied.
  it('leaves the player as they were', async () => {
    const profile = await player.post('get_user_by_id');
    expect(profile.data).toMatchObject({ name: player.user.name, coins: '0', all_time_score: '0' });
  });
});

// Random bodies on every route of the API, the sign-in service and the live socket: whatever comes in, the
// answer is the area's own refusal (or a success), never a fault, a crash or a trace of the server's insides.
const runsPerRoute = Number(process.env.BAD_INPUT_RUNS ?? 15);
/**
 * Still contains the Fault code, which is a member of the table; the endpoint test therefore rules
 * that one out in a separate check.
 */
const apiCodes = new Set<string>(Object.values(ErrorCode));
/**
 * The internal error is taken out of the set, so a reply carrying it fails the membership check
 * like an unknown code would.
 */
const identityCodes = new Set(Object.keys(identityErrorMessages).filter((code) => code !== 'internal-error'));
/**
 * Filtered in the same way: an internal error is a real code of the live service but not an
 * acceptable answer to a bad frame.
 */
const liveCodes = new Set<string>(Object.values(LiveErrorCode).filter((code) => code !== LiveErrorCode.Internal));
/**
 * Matches stack-trace positions such as "at run (x.js:12:5)", source and module paths, and typical
 * wording of database errors. Case is ignored, and a plain word like "stack" is enough to match,
 * which is why it is applied to refusals only.
 */
const insides = /\bat .+:\d+:\d+|node_modules|\/src\/|stack|SQLITE|syntax error|violates|relation "/i;

/** The routes the server has, read from its router, as [method, path]. */
function routesOf(app: FastifyInstance, prefix: string): [string, string][] {
  // The matching below needs a whole path on each line. With common prefixes left on, the router
  // prints its tree in fragments, and a shared beginning would be missing from the lines under it.
  const listed = app.printRoutes({ commonPrefix: false });
  const routes = new Set<string>();
  for (const line of listed.split('\n')) {
    // A line holding "/Api/x (GET, HEAD)" gives the path in the first group and "GET, HEAD" in the
    // second; here that becomes the single entry "GET /Api/x".
    const match = /(\/\S*) \(([A-Z, ]+)\)/.exec(line);
    // Covers both a line without a route, where the match is null, and a route outside the wanted
    // prefix.
    if (!match?.[1]?.startsWith(prefix)) continue;
    for (const method of (match[2] ?? '').split(', ')) if (method !== 'HEAD') routes.add(`${method} ${match[1]}`);
  }
  // The path was matched without white space, so splitting at the blank yields exactly a method
  // and a path.
  return [...routes].map((route) => route.split(' ') as [string, string]);
}

// The field names the endpoints read, so many posts reach their handlers, and any other name.
const fieldNames = `app_language category category_id code coin_used coins contest_id correct_answers destroy_match
  details email exam_key exam_module_id firebase_id fcm_id id id_token is_drawn kind language language_id level
  limit match_id message mobile name no_of_que offset payment_address payment_amount payment_type profile
  question_id questions_answered questions_attended random ratio room_id room_type score statistics status
  subcategory timezone title total_duration type type_id user_id user_id1 user_id2 winner_id`.split(/\s+/);
/**
 * Mixes fixed edge cases with generated ones: number limits, other spellings of numbers, injection
 * texts, a NUL character, a lone surrogate, arbitrary Unicode and strings of 5,000 to 20,000
 * characters.
 */
const hostile = fc.oneof(
  fc.constantFrom('', ' ', '0', '1', '-1', '2147483648', '9007199254740993', '1e3', '0x10', 'NaN', 'true', '[]', '{}'),
  fc.constantFrom("' OR 1=1 --", '../../etc/passwd', '<script>x</script>', 'a\u0000b', '%00', '\ud800', '😀'),
  fc.integer().map(String),
  fc.double().map(String),
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ minLength: 5000, maxLength: 20_000, unit: 'grapheme-ascii' }),
);
/**
 * One value in six is a list of two or three, which send turns into a repeated form field. This
 * reaches handlers that expect one text per name with something else.
 */
const formArbitrary = fc.dictionary(
  fc.oneof(fc.constantFrom(...fieldNames), fc.string({ maxLength: 12 })),
  fc.oneof(
    { weight: 5, arbitrary: hostile },
    { weight: 1, arbitrary: fc.array(hostile, { minLength: 2, maxLength: 3 }) },
  ),
  { maxKeys: 6 },
);
type Credential = 'none' | 'player' | 'revoked' | 'garbage';
/**
 * Listing 'player' twice makes it two draws in five, so more runs get past the sign-in check and
 * into the handlers.
 */
const credentialArbitrary = fc.constantFrom<Credential>('none', 'player', 'player', 'revoked', 'garbage');
type BodyKind = 'form' | 'json' | 'text' | 'none';
/**
 * Half of the draws are forms, the shape the endpoints are normally posted in; the rest test other
 * content types and a missing body.
 */
const bodyKindArbitrary = fc.constantFrom<BodyKind>('form', 'form', 'form', 'json', 'text', 'none');

/** No fault; and a refusal says nothing of the server's code or database (content may hold any word). */
function expectNoInsides(reply: LightMyRequestResponse): void {
  expect(reply.statusCode).toBeLessThan(500);
  // The body pattern catches errors sent with a status below 400: "error":true is the API's
  // envelope, "error":{ the object the sign-in service answers with.
  if (reply.statusCode >= 400 || /"error":(true|\{)/.test(reply.body)) expect(reply.body).not.toMatch(insides);
}

describe.each(testDatabaseKinds)('random input on every route on %s', (database) => {
  let test: TestApp;
  let origin: string;
  // The empty texts are placeholders until beforeAll fills them. send looks the token up on each
  // call, so it sees the later values.
  const tokens: Record<Credential, string | undefined> = { none: undefined, player: '', revoked: '', garbage: '' };

  beforeAll(async () => {
    // The frames come far faster than a player's: past the socket's rate, a frame that is not even readable gets
    // no answer at all, which would read as a hang here. The rate limit has its own tests.
    const defaults = loadSettings({});
    test = await makeTestApp({ database, settings: { live: { ...defaults.live, rateLimitPerSecond: 100_000 } } });
    // Injected requests need no port, but the live socket test connects over the network. Port 0
    // lets the system pick a free one, so parallel test files do not collide.
    origin = await test.app.listen({ port: 0, host: '127.0.0.1' });
    const user = await insertUser(test.db, { coins: 500 });
    // The order of these two calls matters: both tokens belong to the same user, and the one
    // issued last has to be the working one, as the live socket and the closing test sign in with
    // it.
    tokens.revoked = await issueApiToken(test.db, user.id);
    tokens.player = await issueApiToken(test.db, user.id);
    tokens.garbage = 'x'.repeat(43);
  });
  afterAll(() => test?.close());

  // Sends one request in the chosen body kind and with the chosen credential. All payloads are
  // built on each call and one is picked. A GET is sent without its payload but keeps the content
  // type, and no authorization header is set when the credential is 'none'.
  const send = (method: string, url: string, body: BodyKind, fields: object, credential: Credential) => {
    const token = tokens[credential];
    const form = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) {
      // A list becomes the same name several times, so { id: ['1', '2'] } is sent as id=1&id=2.
      // Values that are not text, as the sign-in bodies contain, are written as JSON.
      for (const item of Array.isArray(value) ? value : [value]) {
        form.append(name, typeof item === 'string' ? item : JSON.stringify(item));
      }
    }
    const payloads: Record<BodyKind, [string | undefined, string | undefined]> = {
      form: ['application/x-www-form-urlencoded', form.toString()],
      json: ['application/json', JSON.stringify(fields)],
      text: ['text/plain', form.toString()],
      none: [undefined, undefined],
    };
    const [type, payload] = payloads[body];
    return test.app.inject({
      method: method as 'POST',
      url,
      headers: {
        ...(type === undefined ? {} : { 'content-type': type }),
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      ...(payload === undefined || method === 'GET' ? {} : { payload }),
    });
  };

  it('answers every /Api/ endpoint with a JSON envelope and a code from the table', async () => {
    const endpoints = routesOf(test.app, '/Api/');
    // Guards the loop: if the printed route format changed and nothing matched, the test would
    // otherwise pass without sending anything.
    expect(endpoints.length).toBeGreaterThan(50);
    for (const [method, url] of endpoints) {
      await fc.assert(
        fc.asyncProperty(bodyKindArbitrary, formArbitrary, credentialArbitrary, async (body, fields, credential) => {
          const reply = await send(method, url, body, fields, credential);
          expectNoInsides(reply);
          // Parsing throws on a body that is not JSON, so this line is itself a check.
          const json = reply.json();
          expect(typeof json.error, `${url}: ${reply.body.slice(0, 200)}`).toBe('boolean');
          if (json.error) {
            // Other keys in the envelope fail the comparison. A refusal without data fails too,
            // because null is then expected where nothing was sent.
            expect(json).toEqual({ error: true, message: expect.any(String), data: json.data ?? null });
            expect(apiCodes, `${url} answered ${json.message}`).toContain(json.message);
            expect(json.message, `${url} failed on ${JSON.stringify(fields).slice(0, 300)}`).not.toBe(ErrorCode.Fault);
          }
        }),
        { numRuns: runsPerRoute },
      );
    }
  }, 120_000);

  it('answers every sign-in service route with its own error codes', async () => {
    const routes = routesOf(test.app, identityBasePath);
    expect(routes.length).toBeGreaterThan(10);
    // Uses field names of the sign-in service so that some bodies get beyond the first missing
    // field, and nested JSON values where a text is expected.
    const jsonBody = fc.dictionary(
      fc.oneof(
        fc.constantFrom('email', 'password', 'idToken', 'refreshToken', 'phoneNumber', 'code', 'sessionInfo'),
        fc.string({ maxLength: 12 }),
      ),
      fc.oneof(hostile, fc.jsonValue({ maxDepth: 2 })),
      { maxKeys: 5 },
    );
    for (const [method, url] of routes) {
      await fc.assert(
        fc.asyncProperty(bodyKindArbitrary, jsonBody, async (body, fields) => {
          const reply = await send(method, url, body, fields, 'none');
          expectNoInsides(reply);
          // Replies that are not JSON have no error code to look up; for them the check on status
          // and body above is all that applies.
          if (!reply.headers['content-type']?.toString().startsWith('application/json')) return;
          const json = reply.json();
          if (json?.error !== undefined) expect(identityCodes, `${url}: ${reply.body}`).toContain(json.error.code);
        }),
        { numRuns: runsPerRoute },
      );
    }
  }, 120_000);

  it('answers any live-document frame with a refusal of its own or a close, never an internal error', async () => {
    const ops = ['auth', 'ping', 'get', 'add', 'update', 'delete', 'query', 'watch', 'watchQuery', 'unwatch', 'commit'];
    // Three depths of damage: a proper envelope with an id and a known op but arbitrary contents,
    // any JSON value, and plain text that may not parse at all.
    const frame = fc.oneof(
      fc
        .record(
          {
            id: fc.oneof(fc.nat(), fc.constant(-1), fc.string()),
            op: fc.constantFrom(...ops),
            collection: fc.oneof(fc.constantFrom('battleRoom', 'multiUserBattleRoom', 'users'), fc.string()),
            doc: fc.oneof(fc.string({ maxLength: 30 }), fc.nat()),
            data: fc.jsonValue({ maxDepth: 3 }),
            where: fc.jsonValue({ maxDepth: 2 }),
            token: fc.string(),
            writes: fc.jsonValue({ maxDepth: 2 }),
          },
          { requiredKeys: ['id', 'op'] },
        )
        .map((value) => JSON.stringify(value)),
      fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
      fc.string({ maxLength: 200 }),
    );
    const socketOf = async () => TestLiveSocket.open(origin, tokens.player);
    // One socket carries many frames in turn and is replaced only after a close or for an auth
    // frame, so the runs depend on each other.
    let socket = await socketOf();
    await fc.assert(
      fc.asyncProperty(frame, async (text) => {
        // The plain text search works because the frames are made by JSON.stringify, which puts no
        // blanks around the colon.
        if (!text.includes('"op":"auth"')) {
          socket.sendRaw(text);
        } else {
          // A second auth on an open socket is its own case; a fresh socket meets the frame as its first.
          socket.socket.terminate();
          socket = await TestLiveSocket.open(origin);
          socket.sendRaw(text);
        }
        // Waits for the first message with a boolean ok, skipping any without one, or for the
        // close. A frame that gets neither keeps the test waiting until its time limit.
        const answer = await Promise.race([
          socket.waitFor((incoming) => incoming.ok === false || incoming.ok === true).then((reply) => ({ reply })),
          socket.closed.then((closed) => ({ closed })),
        ]);
        if ('closed' in answer) {
          // 1011 is the WebSocket close code for an unexpected condition in the server. Any other
          // close counts as a refusal, and the next frame needs a new socket.
          expect(answer.closed.code, text).not.toBe(1011);
          socket = await socketOf();
        } else if (answer.reply.ok === false) {
          // A refusal without an error object yields undefined here, which is not in the set and
          // so fails as well.
          expect(liveCodes, `${text} → ${JSON.stringify(answer.reply)}`).toContain(answer.reply.error?.code);
        }
      }),
      { numRuns: runsPerRoute * 10 },
    );
    socket.socket.terminate();
  }, 120_000);

  // Has to come last: it shows that the same app, user and token still work after all the random
  // input.
  it('keeps serving', async () => {
    const reply = await send('POST', '/Api/get_user_by_id', 'form', {}, 'player');
    expect(reply.json().error).toBe(false);
  });
});
