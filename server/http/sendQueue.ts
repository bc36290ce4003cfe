// Answers the server holds for clients that have not taken them yet. A client that sends
// requests (pipelined, or on many connections) and never reads would otherwise make the
// server keep every answer in memory. An answer counts from the moment it is handed to its
// connection until the system has taken all of it; past a cap the connection is closed and
// the answer dropped.
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface SendQueueLimits {
  /** Bytes waiting on one connection. Its first answer passes whatever its size. */
  perConnection: number;
  /** Bytes waiting on all connections of one address (not applied behind a proxy). */
  perClient: number | undefined;
  /** Bytes waiting on every connection together. */
  total: number;
}

interface Queue {
  readonly socket: Socket;
  readonly address: string;
  bytes: number;
  dropped: boolean;
}

function payloadBytes(payload: unknown): number {
  if (typeof payload === 'string') return Buffer.byteLength(payload);
  if (Buffer.isBuffer(payload)) return payload.length;
  // Streams (files, the app, backups) wait for the client before they read more.
  return 0;
}

export interface SendQueues {
  /** Bytes waiting now, in all and on the connections of one address. */
  waiting(address?: string): number;
}

export function capSendQueues(app: FastifyInstance, limits: SendQueueLimits): SendQueues {
  // In the order the connections began to wait: the first are the longest behind.
  const queues = new Map<Socket, Queue>();
  const byClient = new Map<string, number>();
  let total = 0;

  const change = (queue: Queue, bytes: number) => {
    queue.bytes += bytes;
    total += bytes;
    const client = (byClient.get(queue.address) ?? 0) + bytes;
    if (client > 0) byClient.set(queue.address, client);
    else byClient.delete(queue.address);
    if (queue.bytes === 0) queues.delete(queue.socket);
  };

  const drop = (queue: Queue) => {
    if (queue.dropped) return;
    queue.dropped = true;
    change(queue, -queue.bytes);
    queues.delete(queue.socket);
    queue.socket.destroy();
  };

  app.addHook('onSend', (request, reply, payload, done) => {
    const bytes = payloadBytes(payload);
    const socket = request.raw.socket;
    if (bytes === 0 || socket.destroyed) {
      done(null, payload);
      return;
    }
    const address = socket.remoteAddress ?? '';
    const waiting = queues.get(socket);
    const mine = waiting?.bytes ?? 0;
    const client = byClient.get(address) ?? 0;
    const overConnection = mine > 0 && mine + bytes > limits.perConnection;
    const overClient = limits.perClient !== undefined && client + bytes > limits.perClient;
    if (overConnection || overClient) {
      if (waiting !== undefined) drop(waiting);
      else socket.destroy();
      done(null, '');
      return;
    }
    // Over the total, the connections furthest behind make room: most likely the ones that
    // never read, and never the answer of a client that keeps up.
    for (const queue of queues.values()) {
      if (total + bytes <= limits.total) break;
      drop(queue);
    }
    if (socket.destroyed) {
      done(null, '');
      return;
    }
    let queue = queues.get(socket);
    if (queue === undefined) {
      queue = { socket, address, bytes: 0, dropped: false };
      queues.set(socket, queue);
    }
    const own = queue;
    change(own, bytes);
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      if (!own.dropped) change(own, -bytes);
    };
    // "finish": the system has taken the last byte; "close": the connection has gone.
    reply.raw.once('finish', settle);
    reply.raw.once('close', settle);
    done(null, payload);
  });

  return {
    waiting: (address) => (address === undefined ? total : (byClient.get(address) ?? 0)),
  };
}
