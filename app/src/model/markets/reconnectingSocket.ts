// A market stream that comes back: whenever the connection fails or ends (an error, a cut, a
// clean close, the host's 24-hour limit), the next attempt follows after a back-off (1 s
// doubling to 30 s, with jitter), reset by the first message of a new connection. The host's
// shutdown notice reconnects at once (`reconnectNow`). Framework-neutral: runs on the page and
// in a worker alike.
import { Backoff, STREAM_BACKOFF, type BackoffOptions } from './backoff';

export interface ReconnectingSocketOptions {
  readonly url: string;
  readonly openSocket?: (url: string) => WebSocket;
  readonly backoff?: BackoffOptions;
  /** A connection not open by then is given up and counted as a failure. */
  readonly connectTimeoutMs?: number;
  readonly setTimer?: (callback: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
  /** A connection is open. */
  readonly onOpen?: () => void;
  readonly onText: (text: string) => void;
  /** The connection failed or ended; the next attempt is due in `retryInMs`. */
  readonly onDown: (description: string, retryInMs: number) => void;
}

/** As long as a market request may take: a host that accepts and never answers is down. */
export const CONNECT_TIMEOUT_MS = 15_000;

export type SocketPhase = 'idle' | 'connecting' | 'open' | 'waiting';

export class ReconnectingSocket {
  private readonly options: ReconnectingSocketOptions;
  private readonly backoff: Backoff;
  private socket: WebSocket | null = null;
  private timer: unknown = null;
  private connectTimer: unknown = null;
  private heard = false;
  private running = false;
  phase: SocketPhase = 'idle';

  constructor(options: ReconnectingSocketOptions) {
    this.options = options;
    this.backoff = new Backoff(options.backoff ?? STREAM_BACKOFF);
  }

  /** Connection attempts that failed in a row. */
  get failures(): number {
    return this.backoff.attempts;
  }

  /** Opens the stream unless it runs. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.open();
  }

  /** Closes the stream; nothing more is reported and no attempt follows. */
  stop(): void {
    this.running = false;
    this.cancelTimer();
    this.cancelConnectTimer();
    this.closeSocket();
    this.phase = 'idle';
  }

  /** A new connection now, without a back-off step (the host is shutting this one down). */
  reconnectNow(): void {
    if (!this.running) return;
    this.cancelTimer();
    this.cancelConnectTimer();
    this.closeSocket();
    this.open();
  }

  private open(): void {
    const openSocket = this.options.openSocket ?? ((address) => new WebSocket(address));
    this.phase = 'connecting';
    this.heard = false;
    let socket: WebSocket;
    try {
      socket = openSocket(this.options.url);
    } catch (error) {
      this.down(error instanceof Error ? error.message : String(error));
      return;
    }
    this.socket = socket;
    const current = () => this.running && this.socket === socket;
    const setTimer = this.options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this.connectTimer = setTimer(() => {
      this.connectTimer = null;
      if (!current() || this.phase !== 'connecting') return;
      this.closeSocket();
      this.down('connection timed out');
    }, this.options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS);
    socket.onopen = () => {
      if (!current()) return;
      this.cancelConnectTimer();
      this.phase = 'open';
      this.options.onOpen?.();
    };
    socket.onmessage = (event: MessageEvent) => {
      if (!current()) return;
      if (!this.heard) {
        this.heard = true;
        this.backoff.reset();
      }
      this.options.onText(typeof event.data === 'string' ? event.data : String(event.data));
    };
    socket.onerror = (event: Event) => {
      if (!current()) return;
      const message = (event as Partial<ErrorEvent>).message;
      // The close that follows an error is the same failure: reported once.
      this.forget(socket);
      this.down(typeof message === 'string' && message !== '' ? message : 'connection failed');
    };
    socket.onclose = (event: CloseEvent) => {
      if (!current()) return;
      this.forget(socket);
      this.down(
        event.wasClean
          ? `connection closed (code ${event.code}${event.reason === '' ? '' : `, ${event.reason}`})`
          : `connection lost (code ${event.code})`,
      );
    };
  }

  private down(description: string): void {
    this.cancelConnectTimer();
    this.socket = null;
    const wait = this.backoff.next();
    this.phase = 'waiting';
    const setTimer = this.options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this.timer = setTimer(() => {
      this.timer = null;
      if (this.running) this.open();
    }, wait);
    this.options.onDown(description, wait);
  }

  private forget(socket: WebSocket): void {
    socket.onopen = null;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
    if (this.socket === socket) this.socket = null;
  }

  private closeSocket(): void {
    const socket = this.socket;
    this.socket = null;
    if (socket === null) return;
    this.forget(socket);
    // Closing one still connecting reports an error of its own: ours, not news.
    socket.onerror = () => undefined;
    socket.close();
  }

  private cancelConnectTimer(): void {
    if (this.connectTimer === null) return;
    const clearTimer =
      this.options.clearTimer ??
      ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    clearTimer(this.connectTimer);
    this.connectTimer = null;
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    const clearTimer =
      this.options.clearTimer ??
      ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    clearTimer(this.timer);
    this.timer = null;
  }
}
