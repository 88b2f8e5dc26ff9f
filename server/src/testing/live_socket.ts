import { WebSocket } from 'ws';

// biome-ignore lint/suspicious/noExplicitAny: each test checks the frames' shape itself
type Frame = any;

/** A raw client of the live-document socket for server tests: requests by id, stream frames by sub. */
export class TestLiveSocket {
  private nextId = 1;
  private readonly frames: Frame[] = [];
  private readonly waiters: { test: (frame: Frame) => boolean; resolve: (frame: Frame) => void }[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.take(JSON.parse(data.toString())));
    this.closed = new Promise((resolve) => {
      socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    });
  }

  /** Connects to the server at `origin`, and authenticates with the token when one is given. */
  static async open(origin: string, token?: string): Promise<TestLiveSocket> {
    const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/live/v1`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const client = new TestLiveSocket(socket);
    if (token !== undefined) {
      const reply = await client.request({ op: 'auth', token });
      if (!reply.ok) throw new Error(`authentication refused: ${JSON.stringify(reply)}`);
    }
    return client;
  }

  /** Sends a request and answers its reply. */
  async request(frame: Record<string, unknown>): Promise<Frame> {
    const id = this.nextId++;
    const reply = this.waitFor((incoming) => incoming.id === id);
    this.socket.send(JSON.stringify({ ...frame, id }));
    return reply;
  }

  /** Sends a request that must succeed and answers its result. */
  async ok(frame: Record<string, unknown>): Promise<Frame> {
    const reply = await this.request(frame);
    if (!reply.ok) throw new Error(`${String(frame.op)} failed: ${JSON.stringify(reply.error)}`);
    return reply.result;
  }

  /** Opens a stream; answers its id. Its frames arrive through `nextOf`. */
  async watch(frame: Record<string, unknown>): Promise<number> {
    const id = this.nextId;
    await this.ok(frame);
    return id;
  }

  /** Whether a frame that passes the test came in and was not taken yet. */
  hasFrame(test: (frame: Frame) => boolean): boolean {
    return this.frames.some(test);
  }

  sendRaw(text: string): void {
    this.socket.send(text);
  }

  /** The next frame that passes the test, from those not yet taken (earlier ones first). */
  waitFor(test: (frame: Frame) => boolean, timeoutMs = 5000): Promise<Frame> {
    const index = this.frames.findIndex(test);
    if (index >= 0) return Promise.resolve(this.frames.splice(index, 1)[0]);
    return new Promise((resolve, reject) => {
      const waiter = { test, resolve };
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new Error('no such frame came in time'));
      }, timeoutMs);
      waiter.resolve = (frame) => {
        clearTimeout(timer);
        resolve(frame);
      };
      this.waiters.push(waiter);
    });
  }

  /** The next frame of stream `sub` that passes the test. */
  nextOf(sub: number, test: (frame: Frame) => boolean = () => true): Promise<Frame> {
    return this.waitFor((frame) => frame.sub === sub && test(frame));
  }

  close(): Promise<{ code: number; reason: string }> {
    this.socket.close();
    return this.closed;
  }

  private take(frame: Frame): void {
    const index = this.waiters.findIndex((waiter) => waiter.test(frame));
    if (index < 0) {
      this.frames.push(frame);
      return;
    }
    const [waiter] = this.waiters.splice(index, 1);
    waiter?.resolve(frame);
  }
}
