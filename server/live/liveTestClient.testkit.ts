// A live-socket client for tests: sends protocol messages and hands back what arrives,
// in order, one awaited message at a time.
import WebSocket from 'ws';
import type { ClientMessage, ServerMessage } from '../../protocol/wire.ts';

export type Received = ServerMessage | { type: 'closed'; code: number };

export class LiveTestClient {
  readonly socket: WebSocket;
  readonly #inbox: Received[] = [];
  readonly #waiting: ((message: Received) => void)[] = [];
  readonly opened: Promise<void>;

  constructor(serverUrl: string) {
    this.socket = new WebSocket(`${serverUrl.replace(/^http/, 'ws')}/v1/live`);
    this.opened = new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
    this.socket.on('message', (data) =>
      this.#deliver(JSON.parse(data.toString()) as ServerMessage),
    );
    this.socket.on('close', (code) => this.#deliver({ type: 'closed', code }));
  }

  /** Opens a socket and signs it in (answering once "ready" has come). */
  static async signedIn(serverUrl: string, token: string): Promise<LiveTestClient> {
    const client = new LiveTestClient(serverUrl);
    await client.opened;
    client.send({ type: 'auth', token });
    const ready = await client.next();
    if (ready.type !== 'ready') throw new Error(`Expected ready, got ${JSON.stringify(ready)}`);
    return client;
  }

  #deliver(message: Received): void {
    const waiter = this.#waiting.shift();
    if (waiter) waiter(message);
    else this.#inbox.push(message);
  }

  send(message: ClientMessage | Record<string, unknown>): void {
    this.socket.send(JSON.stringify(message));
  }

  sendRaw(text: string): void {
    this.socket.send(text);
  }

  /** The next message; fails when none comes within `withinMs` (so a hang fails clearly). */
  next(withinMs = 5000): Promise<Received> {
    const queued = this.#inbox.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const index = this.#waiting.indexOf(waiter);
        if (index >= 0) this.#waiting.splice(index, 1);
        reject(new Error(`No live message within ${withinMs} ms`));
      }, withinMs);
      const waiter = (message: Received): void => {
        clearTimeout(timer);
        resolve(message);
      };
      this.#waiting.push(waiter);
    });
  }

  /** Messages already received and not yet taken. */
  get pending(): readonly Received[] {
    return this.#inbox;
  }

  close(): void {
    this.socket.close();
  }
}
