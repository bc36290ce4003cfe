// Requests take turns on the one thread the server has. Each turn of the event loop runs
// one request's work (its body's parse, its handler, its answer), and between turns the
// server reads what has arrived. Whose turn it is follows start-time fair queueing over the
// time each client's work has taken: a client's next job is tagged where its last ended on
// the server's virtual clock, or at the clock when it has been idle, and the lowest tag goes
// first. So every client busy at once gets an equal share of the thread; a client sending
// costly requests (big bodies, big answers, on many connections at once) waits behind its
// own, while one asking little is served within a turn or two.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import { addressKey } from './callers.ts';

/** Where a client never seen starts, past the clock: what a first job may cost (ms). */
const NEW_CLIENT_MS = 1;
/** Clients remembered before idle ones are looked for to forget. */
const KEPT_CLIENTS = 10_000;
/** The least a job costs its client (ms): its pass of the loop, and the reading around it. */
const MIN_JOB_MS = 0.1;
/**
 * The event loop takes in one new connection per pass (libuv accepts one at a time), and a
 * pass with a turn in it lasts as long as the turn's job: while connections keep coming,
 * passes without a job take them in first, for up to this long (ms) between two jobs.
 */
const ACCEPTING_MS = 2;

interface Job {
  readonly run: () => void;
  /** Charged on top of what it is measured to take (ms). */
  readonly extra: number;
  /** Its place in the order of arrival, which settles ties. */
  readonly order: number;
}

interface Client {
  readonly key: string;
  readonly jobs: Job[];
  /** On the virtual clock (ms of work), where this client's last job ended. */
  finish: number;
}

export class FairShare {
  readonly #clients = new Map<string, Client>();
  readonly #waiting = new Set<Client>();
  #scheduled = false;
  /** The virtual clock: the tag of the job that ran last. */
  #clock = 0;
  /** The job that ran last: whose, when it began, what it was charged so far. */
  #last: { client: Client; started: EventLoopUtilization; charged: number } | undefined;
  /** Counts the turns, so that a job's end can be told to belong to the latest one. */
  #turns = 0;
  #arrivals = 0;
  /** Connections taken in: by the latest pass, and when the last turn looked. */
  #accepted = 0;
  #acceptedSeen = 0;
  /** When the last job's turn ended. */
  #jobEnded = 0;

  /** A new connection was taken in: the next passes go to taking in any others waiting. */
  accepted(): void {
    this.#accepted += 1;
  }

  /**
   * Runs `job` in a coming turn, when it is the turn of the client named `key`; `extra`
   * (ms) is charged for work the job sets off that comes after its turn.
   */
  run(key: string, job: () => void, extra = 0): void {
    let client = this.#clients.get(key);
    if (client === undefined) {
      // Under a load that never lets up, idle clients are forgotten here instead.
      if (this.#clients.size >= KEPT_CLIENTS) this.#forget();
      client = { key, jobs: [], finish: this.#clock + NEW_CLIENT_MS };
      this.#clients.set(key, client);
    }
    this.#arrivals += 1;
    client.jobs.push({ run: job, extra, order: this.#arrivals });
    this.#waiting.add(client);
    this.#schedule();
  }

  /** Clients with work waiting. */
  get waiting(): number {
    return this.#waiting.size;
  }

  /** The turn running now (or last), to hand to `finished`. */
  get turn(): number {
    return this.#turns;
  }

  /**
   * The work of turn `turn` has ended (its answer is made): when no other turn has begun
   * since, its client pays for all the thread did meanwhile, the part after the job
   * returned included (not the time it sat idle, waiting for a password hash, say).
   */
  finished(turn: number): void {
    const last = this.#last;
    if (turn !== this.#turns || last === undefined) return;
    const spent = performance.eventLoopUtilization(last.started).active;
    if (spent <= last.charged) return;
    last.client.finish += spent - last.charged;
    last.charged = spent;
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(this.#turn);
  }

  readonly #turn = (): void => {
    this.#scheduled = false;
    if (
      this.#accepted !== this.#acceptedSeen &&
      performance.now() - this.#jobEnded < ACCEPTING_MS
    ) {
      this.#acceptedSeen = this.#accepted;
      this.#schedule();
      return;
    }
    this.#acceptedSeen = this.#accepted;
    let next: Client | undefined;
    let tag = Infinity;
    for (const client of this.#waiting) {
      const start = Math.max(this.#clock, client.finish);
      const first = (client.jobs[0] as Job).order;
      // Level, the job that came first goes first.
      if (
        start < tag ||
        (start === tag && next !== undefined && first < (next.jobs[0] as Job).order)
      ) {
        tag = start;
        next = client;
      }
    }
    if (next === undefined) {
      this.#forget();
      return;
    }
    const job = next.jobs.shift() as Job;
    if (next.jobs.length === 0) this.#waiting.delete(next);
    this.#clock = tag;
    next.finish = tag + MIN_JOB_MS + job.extra;
    this.#turns += 1;
    const started = performance.now();
    const last = { client: next, started: performance.eventLoopUtilization(), charged: 0 };
    this.#last = last;
    // Always another turn: it runs the next job, or forgets idle clients.
    this.#schedule();
    try {
      job.run();
    } catch (error) {
      console.error('A request failed in its turn:', error);
    }
    // What ran at once, unless `finished` has charged it already; it adds what the answer
    // cost afterwards.
    const spent = performance.now() - started;
    if (spent > last.charged) {
      next.finish += spent - last.charged;
      last.charged = spent;
    }
    this.#jobEnded = performance.now();
  };

  /** A client idle and behind the clock is no different from one never seen. */
  #forget(): void {
    for (const client of this.#clients.values()) {
      if (client.jobs.length === 0 && client.finish + NEW_CLIENT_MS <= this.#clock) {
        this.#clients.delete(client.key);
      }
    }
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set once the request has had its turn (its body parsed in it). */
    hadTurn?: boolean;
    /** The turn its work ran in. */
    turn?: number;
  }
}

/** What letting in a connection costs its address's share (ms): reading what it brings. */
const CONNECTION_MS = 1;

/**
 * Gives each request's work a turn: requests with a JSON body have theirs when the body has
 * arrived (the parser calls `inTurn`), the others before their handler. Live sockets'
 * upgrades pass at once; their messages pace themselves.
 */
export function takeTurns(
  app: FastifyInstance,
  share: FairShare,
  clientOf: (request: FastifyRequest) => string,
): { inTurn(request: FastifyRequest, job: () => void): void } {
  const inTurn = (request: FastifyRequest, job: () => void) => {
    request.hadTurn = true;
    share.run(clientOf(request), () => {
      request.turn = share.turn;
      job();
    });
  };
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.hadTurn === true || request.headers.upgrade !== undefined) done();
    else inTurn(request, done);
  });
  // A new connection starts reading in a turn of its address's, so that a burst of them
  // from one client (each bringing requests to parse) is let in at that client's pace.
  const server = app.server as typeof app.server & { pauseOnConnect: boolean };
  server.pauseOnConnect = true;
  server.on('connection', (socket: Socket) => {
    share.accepted();
    share.run(
      addressKey(socket.remoteAddress ?? ''),
      () => {
        if (!socket.destroyed) socket.resume();
      },
      CONNECTION_MS,
    );
  });
  // The answer is made by now: what it cost is the request's client's.
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (request.turn !== undefined) share.finished(request.turn);
    done(null, payload);
  });
  return { inTurn };
}
