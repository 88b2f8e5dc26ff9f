/*
 * Runs the push service end to end: a test app listens on a real port, raw WebSocket clients
 * authenticate against it, and messages enter through the queue, the API or operator commands.
 * Each test makes its own players, so messages left in the shared database belong to other devices
 * and do not disturb it. A device must be registered before anything is queued for it, since
 * queuing copies the device token held at that moment. Delivery is checked by waiting for a frame,
 * non-delivery by a short silence, and refusals by the close code. Clients opened through a
 * player's `connect` are collected and closed before the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { issueApiToken } from '../accounts/api_tokens.js';
import { postCoinChange } from '../coins/coin_ledger.js';
import { openDatabase } from '../db/connect.js';
import { runNotifyCommand } from '../notifications/notify_command.js';
import { loadSettings } from '../settings.js';
import { writeSystemConfig } from '../system/system_config.js';
import { makeTestApp, postForm, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { giveCoins } from '../testing/player_fixtures.js';
import { insertUser } from '../testing/users.js';
import { runPayoutsCommand } from '../wallet/payouts_command.js';
import { queuePush } from './push_queue.js';
import { PushCloseCode, pushPath } from './push_routes.js';

// biome-ignore lint/suspicious/noExplicitAny: each test checks the frames' shape itself
type Frame = any;

/** A raw push socket: frames kept in order of arrival, taken by `next`. */
class PushClient {
  private readonly frames: Frame[] = [];
  /**
   * Set by a waiting `next` and called on each arrival. It stays set after the wait ends, which is
   * harmless: clearing a finished timer and resolving a settled promise both do nothing.
   */
  private wake: (() => void) | null = null;
  readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()));
      this.wake?.();
    });
    // Listening starts at construction, so the close code is kept even when the server closes the
    // socket before a test awaits `closed`.
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  static async open(origin: string, token: string, device: string): Promise<PushClient> {
    const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}${pushPath}`);
    // Waits for the handshake because `send` throws on a socket that is still connecting. A failed
    // connection rejects here instead of leaving the test hanging.
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    // The frame listener is attached before the authentication is sent. The server's first frame
    // answers that authentication, so `ready` cannot be missed.
    const client = new PushClient(socket);
    socket.send(JSON.stringify({ type: 'auth', token, device }));
    return client;
  }

  /** The next frame, within the time given; undefined when none came. */
  async next(timeoutMs = 5000): Promise<Frame | undefined> {
    const deadline = Date.now() + timeoutMs;
    // Frames that arrived earlier are returned without waiting. The loop checks the queue again
    // after each wake-up, and the deadline is fixed once, so waking early does not lengthen the
    // total wait.
    while (this.frames.length === 0 && Date.now() < deadline) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, deadline - Date.now());
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    return this.frames.shift();
  }

  async nextMessage(timeoutMs?: number): Promise<Frame | undefined> {
    for (;;) {
      // Skips frames such as `ready`. Each skipped frame starts the timeout afresh: with 400 ms, a
      // `ready` arriving after 100 ms gives a wait of up to 500 ms in all.
      const frame = await this.next(timeoutMs);
      if (frame === undefined || frame.type === 'message') return frame;
    }
  }

  ack(frame: Frame): void {
    this.socket.send(JSON.stringify({ type: 'ack', messageId: frame.messageId }));
  }

  close(): Promise<number> {
    this.socket.close();
    return this.closed;
  }
}

/**
 * At this interval 400 ms of silence spans about eight polls. Each poll still looks back 10
 * seconds, because 3 × 50 ms is below the hub's minimum, so recent rows are read repeatedly and
 * only the ids remembered per socket prevent repeats.
 */
const pollMs = 50;
// Long enough for a few polls: a message that should not arrive would have by then.
const quietMs = 400;

describe.each(testDatabaseKinds)('push messages on %s', (database) => {
  let test: TestApp;
  let origin = '';
  const open: PushClient[] = [];

  beforeAll(async () => {
    const defaults = loadSettings({});
    // Open sockets are checked again only on the `tokenCheckSeconds` timer, so one second keeps
    // the tests that wait for such a close short. Spreading the defaults keeps the other live
    // settings the push routes read, such as the heartbeat and the connection limit.
    test = await makeTestApp({
      database,
      settings: { push: { pollMs, keepDays: 7 }, live: { ...defaults.live, tokenCheckSeconds: 1 } },
    });
    // Port 0 lets the system pick a free port; the address returned carries the real one, and
    // `PushClient.open` swaps its http scheme for ws.
    origin = await test.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    // Clients the server already closed are fine here: closing them again does nothing and their
    // `closed` promise has long resolved.
    await Promise.all(open.map((client) => client.close()));
    await test.close();
  });

  /** A player whose device registered the push token `device`, as the app does at sign-in. */
  async function playerWithDevice(device = `device-${Math.random().toString(36).slice(2)}`) {
    const user = await insertUser(test.db);
    const token = await issueApiToken(test.db, user.id);
    const reply = await postForm(test.app, '/Api/update_fcm_id', { fcm_id: device }, token);
    expect(reply.json()).toMatchObject({ error: false });
    // The defaults are the player's own token and device as first issued. Passing others mixes
    // identities, and calling it after a new token was issued still presents the old one.
    const connect = async (as = token, on = device) => {
      const client = await PushClient.open(origin, as, on);
      open.push(client);
      return client;
    };
    return { user, token, device, connect };
  }

  const message = (text: string) => ({ data: { type: 'default', title: text, body: text } });

  it('delivers a message once: after its acknowledgement a new connection gets nothing', async () => {
    const player = await playerWithDevice();
    const client = await player.connect();
    expect(await client.next()).toEqual({ type: 'ready' });
    await queuePush(test.db, [player.user.id], message('hello'), new Date());
    const frame = await client.nextMessage();
    expect(frame).toEqual({
      type: 'message',
      messageId: expect.stringMatching(/^\d+$/),
      data: { type: 'default', title: 'hello', body: 'hello' },
    });
    client.ack(frame);
    // The acknowledgement also removes the id from the socket's sent set, so from then on only the
    // deleted row keeps later polls from sending the message again.
    expect(await client.nextMessage(quietMs)).toBeUndefined();
    await client.close();
    const again = await player.connect();
    expect(await again.next()).toEqual({ type: 'ready' });
    expect(await again.nextMessage(quietMs)).toBeUndefined();
  });

  it('keeps what arrives while the app is away and sends it in order on the next connection, until acknowledged', async () => {
    const player = await playerWithDevice();
    // Each insert is awaited before the next, so the ids rise in the order of the texts, and
    // delivery sorts by id.
    for (const text of ['one', 'two', 'three']) await queuePush(test.db, [player.user.id], message(text), new Date());
    const first = await player.connect();
    const titles = [];
    for (let index = 0; index < 3; index += 1) titles.push((await first.nextMessage())?.data.title);
    expect(titles).toEqual(['one', 'two', 'three']);
    await first.close();
    // Nothing was acknowledged: all three come again.
    const second = await player.connect();
    const again = [];
    for (let index = 0; index < 3; index += 1) again.push(await second.nextMessage());
    expect(again.map((frame) => frame?.data.title)).toEqual(['one', 'two', 'three']);
  });

  it('delivers what another process writes to the queue', async () => {
    const player = await playerWithDevice();
    const client = await player.connect();
    await client.next();
    // A second database handle stands in for another process: the app gets no signal from it and
    // can learn of the row only by reading the table.
    const other = openDatabase(test.app.settings);
    try {
      await queuePush(other, [player.user.id], message('from elsewhere'), new Date());
    } finally {
      await other.destroy();
    }
    expect((await client.nextMessage())?.data.title).toBe('from elsewhere');
  });

  it.each([
    ['another player’s token', PushCloseCode.DeviceNotRegistered],
    ['a device that is not the registered one', PushCloseCode.DeviceNotRegistered],
    ['a token that is no token', PushCloseCode.TokenRefused],
  ])('refuses a socket with %s', async (what, code) => {
    const player = await playerWithDevice();
    const stranger = await playerWithDevice();
    await queuePush(test.db, [player.user.id], message('private'), new Date());
    // The first two cases present a valid token whose holder has a different device registered,
    // hence the same code. The 43-character token is within the frame's limit of 200, so it
    // reaches the token lookup and is refused there, not as a malformed frame.
    const client =
      what === 'another player’s token'
        ? await player.connect(stranger.token, player.device)
        : what === 'a device that is not the registered one'
          ? await player.connect(player.token, 'some-other-device')
          : await player.connect('x'.repeat(43), player.device);
    expect(await client.closed).toBe(code);
  });

  it('gives another player’s socket nothing of this player', async () => {
    const player = await playerWithDevice();
    const stranger = await playerWithDevice();
    const strangers = await stranger.connect();
    await strangers.next();
    await queuePush(test.db, [player.user.id], message('private'), new Date());
    expect(await strangers.nextMessage(quietMs)).toBeUndefined();
  });

  it.each([
    ['the device is removed at sign-out', PushCloseCode.DeviceNotRegistered],
    ['the bearer token is revoked by a sign-in elsewhere', PushCloseCode.TokenRefused],
  ])('closes an open socket once %s, and serves it nothing more', async (what, code) => {
    const player = await playerWithDevice();
    const client = await player.connect();
    await client.next();
    if (what.startsWith('the device')) {
      await postForm(test.app, '/Api/update_fcm_id', { fcm_id: '' }, player.token);
    } else {
      await issueApiToken(test.db, player.user.id);
    }
    // Neither request above closes the socket itself; the periodic recheck does, so this can take
    // about a second.
    expect(await client.closed).toBe(code);
    await queuePush(test.db, [player.user.id], message('after'), new Date());
    const again = await player.connect();
    expect(await again.closed).toBe(code);
  });

  it.each([
    ['a message of its own', { type: 'message', data: { type: 'badges' } }],
    ['an acknowledgement of no id', { type: 'ack', messageId: 'x' }],
    ['a second authentication', { type: 'auth', token: 't', device: 'd' }],
  ])('closes a socket that sends %s', async (_what, frame) => {
    const player = await playerWithDevice();
    const client = await player.connect();
    await client.next();
    // All three fail the acknowledgement schema: two by their type, the other because its id is
    // not digits. Once authenticated, a socket has no other frame it may send, not even a valid
    // authentication.
    client.socket.send(JSON.stringify(frame));
    expect(await client.closed).toBe(PushCloseCode.OnlyAcknowledgements);
  });

  it('lets a socket acknowledge only its own messages', async () => {
    const player = await playerWithDevice();
    const stranger = await playerWithDevice();
    await queuePush(test.db, [player.user.id], message('mine'), new Date());
    const id = (
      await test.db
        .selectFrom('push_messages')
        .select('id')
        .where('user_id', '=', player.user.id)
        .executeTakeFirstOrThrow()
    ).id;
    const strangers = await stranger.connect();
    await strangers.next();
    // The id is real and well formed, so the frame is accepted and the socket stays open. The
    // delete also matches on user and device, so it finds no row.
    strangers.ack({ messageId: String(id) });
    const client = await player.connect();
    expect((await client.nextMessage())?.data.title).toBe('mine');
  });

  it('tells a player of a badge earned, once', async () => {
    const player = await playerWithDevice();
    const client = await player.connect();
    await client.next();
    await test.db
      .transaction()
      .execute((trx) => postCoinChange(trx, { userId: player.user.id, coins: 4, title: 'wonQuizZone' }));
    // The badge is requested twice and both replies succeed, yet only the first may queue a
    // message; the silence at the end proves it.
    for (let ask = 0; ask < 2; ask += 1) {
      expect(
        (await postForm(test.app, '/Api/set_badges', { type: 'dashing_debut' }, player.token)).json(),
      ).toMatchObject({
        error: false,
      });
    }
    const frame = await client.nextMessage();
    expect(frame).toMatchObject({
      data: { type: 'badges', badge_type: 'dashing_debut', title: expect.any(String), body: expect.any(String) },
      notification: { title: frame?.data.title, body: frame?.data.body },
    });
    expect(await client.nextMessage(quietMs)).toBeUndefined();
  });

  it('tells a player of a rejected payout with the coins given back', async () => {
    // The request below agrees with these values: 50 coins / 10 × 1 = 5.0, and 50 is above the
    // limit of 10 and within the 100 coins given.
    await writeSystemConfig(test.db, { payment_mode: '1', per_coin: '10', coin_amount: '1', coin_limit: '10' });
    const player = await playerWithDevice();
    await giveCoins(test.db, player.user.id, 100);
    const filed = await postForm(
      test.app,
      '/Api/set_payment_request',
      { payment_type: 'UPI', payment_address: '["me@upi"]', payment_amount: '5.0', coin_used: '50', details: 'x' },
      player.token,
    );
    expect(filed.json()).toMatchObject({ error: false });
    const id = (
      await test.db
        .selectFrom('payment_requests')
        .select('id')
        .where('user_id', '=', player.user.id)
        .executeTakeFirstOrThrow()
    ).id;
    const quiet = { out: () => {}, err: () => {} };
    // The command runs with no socket open, so its message waits in the queue and is read when the
    // player connects. Message data holds only texts, hence `'50'` and not a number.
    expect(await runPayoutsCommand(['reject', String(id)], test.app.settings, quiet)).toBe(0);
    const client = await player.connect();
    expect(await client.nextMessage()).toMatchObject({ data: { type: 'payment_request', coins: '50' } });
  });

  it('pushes an operator’s notification to the chosen players’ devices only', async () => {
    const chosen = await playerWithDevice();
    const other = await playerWithDevice();
    const out: string[] = [];
    const args = [
      'send',
      '--type',
      'fun-n-learn-category',
      '--title',
      'Play',
      '--body',
      'New topics',
      '--to',
      chosen.user.id,
    ];
    expect(await runNotifyCommand(args, test.app.settings, { out: (line) => out.push(line), err: () => {} })).toBe(0);
    const client = await chosen.connect();
    expect(await client.nextMessage()).toMatchObject({
      data: { type: 'fun-n-learn-category', title: 'Play', body: 'New topics', image: '' },
      notification: { title: 'Play', body: 'New topics' },
    });
    // Connecting after the command is enough, because a new socket first receives everything
    // queued for its device; a row wrongly written for this player would show up.
    const others = await other.connect();
    expect(await others.nextMessage(quietMs)).toBeUndefined();
  });
});
