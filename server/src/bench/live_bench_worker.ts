// One client process of `npm run bench:live`: it holds its share of the sockets and rooms, so that the clients'
// own work does not slow the server's figures down. Told what to do over IPC by the benchmark.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';

export type LiveBenchTask =
  | { readonly kind: 'hold'; readonly url: string; readonly tokens: readonly string[] }
  | {
      readonly kind: 'rooms';
      /** The server processes: a room's seats take them in turn, so its fan-out crosses processes. */
      readonly urls: readonly string[];
      /** Four players' tokens per room. */
      readonly rooms: readonly (readonly string[])[];
      readonly answerIntervalMs: number;
      readonly warmUpMs: number;
    }
  /** After "rooms" has been answered: measure for this long, as every client does at once. */
  | { readonly kind: 'measure'; readonly measureMs: number }
  | { readonly kind: 'release' };

export type LiveBenchReport =
  | { readonly kind: 'holding'; readonly open: number; readonly failed: number }
  /** The rooms are open, their players answering, and the warm-up is over. */
  | { readonly kind: 'warm' }
  | {
      readonly kind: 'latencies';
      readonly samples: readonly number[];
      readonly writes: number;
      readonly errors: number;
      /** This client's own event-loop delay while measuring (p99 and longest, ms) and its CPU share, 0 to 1. */
      readonly loopDelayP99Ms: number;
      readonly loopDelayMaxMs: number;
      readonly cpu: number;
    }
  | { readonly kind: 'released' };

// biome-ignore lint/suspicious/noExplicitAny: frames are read field by field
type Frame = any;

class Player {
  private nextId = 1;
  private readonly replies = new Map<number, (frame: Frame) => void>();
  onStream: (frame: Frame) => void = () => {};

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      if (frame.sub !== undefined) this.onStream(frame);
      else this.replies.get(frame.id)?.(frame);
    });
  }

  static async connect(url: string, token: string): Promise<Player> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const player = new Player(socket);
    const reply = await player.request({ op: 'auth', token });
    if (!reply.ok) throw new Error('authentication refused');
    return player;
  }

  request(frame: Record<string, unknown>): Promise<Frame> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.replies.set(id, (reply) => {
        this.replies.delete(id);
        resolve(reply);
      });
      this.socket.send(JSON.stringify({ ...frame, id }));
    });
  }
}

const seat = (uid: string) => ({ name: uid, correctAnswers: 0, answers: [], uid, profileUrl: '' });

/**
 * Opens the sockets a few hundred at a time, as apps come online, not all in one instant; a refused one is
 * tried again a few times, as the app does.
 */
async function connectAll(
  urlOf: (index: number) => string,
  tokens: readonly string[],
): Promise<{ players: Player[]; failed: number }> {
  const players: Player[] = [];
  let failed = 0;
  for (let start = 0; start < tokens.length; start += 200) {
    const batch = await Promise.allSettled(
      tokens.slice(start, start + 200).map((token, offset) => connectWithRetry(urlOf(start + offset), token)),
    );
    for (const result of batch) {
      if (result.status === 'fulfilled') players.push(result.value);
      else failed += 1;
    }
  }
  return { players, failed };
}

async function connectWithRetry(url: string, token: string): Promise<Player> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await Player.connect(url, token);
    } catch (error) {
      if (attempt >= 3) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }
}

let held: Player[] = [];

/** The rooms being played between a "rooms" task and its "measure". */
interface Playing {
  readonly samples: number[];
  readonly timers: NodeJS.Timeout[];
  isMeasuring: boolean;
  writes: number;
  errors: number;
}

let playing: Playing | undefined;

async function playRooms(task: Extract<LiveBenchTask, { kind: 'rooms' }>): Promise<LiveBenchReport> {
  const { players, failed } = await connectAll(
    (index) => task.urls[index % task.urls.length] as string,
    task.rooms.flat(),
  );
  held = players;
  if (failed > 0) throw new Error(`${failed} sockets could not open`);
  const sentAt = new Map<number, number>();
  const state: Playing = { samples: [], timers: [], isMeasuring: false, writes: 0, errors: 0 };
  playing = state;
  let sequence = 0;

  const rooms = await Promise.all(
    task.rooms.map(async (_tokens, roomIndex) => {
      const members = players.slice(roomIndex * 4, roomIndex * 4 + 4);
      const creator = members[0] as Player;
      const created = await creator.request({
        op: 'add',
        collection: 'rooms',
        data: {
          roomCode: '',
          entryFee: 0,
          readyToPlay: true,
          ...Object.fromEntries(members.map((_, i) => [`user${i + 1}`, seat(`p${i}`)])),
        },
      });
      const id = created.result as string;
      await Promise.all(
        members.map(async (member, seatIndex) => {
          member.onStream = (frame) => {
            const last = frame.doc?.data?.last;
            // The writer's own snapshot is not counted: the figure is the time to its three room-mates.
            if (!state.isMeasuring || last === undefined || last.seat === seatIndex) return;
            const start = sentAt.get(last.sequence);
            if (start !== undefined) state.samples.push(performance.now() - start);
          };
          await member.request({ op: 'watch', collection: 'rooms', doc: id });
        }),
      );
      return { id, members };
    }),
  );

  const { timers } = state;
  for (const { id, members } of rooms) {
    members.forEach((member, seatIndex) => {
      const answers: string[] = [];
      const answer = () => {
        answers.push(String(answers.length % 4));
        const mark = sequence++;
        sentAt.set(mark, performance.now());
        state.writes += 1;
        member
          .request({
            op: 'update',
            collection: 'rooms',
            doc: id,
            data: {
              [`user${seatIndex + 1}.answers`]: answers.slice(-10),
              [`user${seatIndex + 1}.correctAnswers`]: answers.length,
              last: { seat: seatIndex, sequence: mark },
            },
          })
          .then((reply) => {
            if (!reply.ok) state.errors += 1;
          });
      };
      // Each player at its own moment, so the writes spread over the interval as real players' do.
      const offset = Math.random() * task.answerIntervalMs;
      timers.push(
        setTimeout(() => {
          answer();
          timers.push(setInterval(answer, task.answerIntervalMs));
        }, offset),
      );
    });
  }
  await new Promise((resolve) => setTimeout(resolve, task.warmUpMs));
  return { kind: 'warm' };
}

/**
 * The measured time of the rooms opened by the last "rooms" task, started by the benchmark once every client is
 * warm, so the server's CPU time it reads around it covers the same time as the latencies.
 */
async function measureRooms(task: Extract<LiveBenchTask, { kind: 'measure' }>): Promise<LiveBenchReport> {
  const state = playing;
  if (state === undefined) throw new Error('no rooms are being played');
  state.isMeasuring = true;
  const writesBefore = state.writes;
  // A client that falls behind delays the snapshots it reads: its own delay is reported beside the figures,
  // so that a slow client is told from a slow server.
  const loopDelay = monitorEventLoopDelay({ resolution: 5 });
  loopDelay.enable();
  const cpuBefore = process.cpuUsage();
  const startedAt = performance.now();
  await new Promise((resolve) => setTimeout(resolve, task.measureMs));
  const measuredMs = performance.now() - startedAt;
  state.isMeasuring = false;
  loopDelay.disable();
  const cpu = process.cpuUsage(cpuBefore);
  for (const timer of state.timers) clearInterval(timer);
  playing = undefined;
  return {
    kind: 'latencies',
    samples: state.samples,
    writes: state.writes - writesBefore,
    errors: state.errors,
    loopDelayP99Ms: loopDelay.percentile(99) / 1e6,
    loopDelayMaxMs: loopDelay.max / 1e6,
    cpu: (cpu.user + cpu.system) / 1000 / measuredMs,
  };
}

async function run(task: LiveBenchTask): Promise<LiveBenchReport> {
  switch (task.kind) {
    case 'hold': {
      const { players, failed } = await connectAll(() => task.url, task.tokens);
      held = players;
      return { kind: 'holding', open: players.length, failed };
    }
    case 'rooms':
      return playRooms(task);
    case 'measure':
      return measureRooms(task);
    case 'release': {
      const closing = held.map((player) => new Promise((resolve) => player.socket.once('close', resolve)));
      for (const player of held) player.socket.close();
      await Promise.all(closing);
      held = [];
      return { kind: 'released' };
    }
  }
}

process.on('message', (task: LiveBenchTask) => {
  run(task).then(
    (report) => process.send?.(report),
    (error: unknown) => {
      console.error('benchmark worker failed:', error);
      process.exit(1);
    },
  );
});
