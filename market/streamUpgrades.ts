// The exchange's stream handshakes: faults are applied before the upgrade, unknown streams are
// refused with an HTTP answer, the rest are handed to the stream hub.
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { faultAnswer } from './controls';
import type { FaultBook } from './faults';
import { addressOf, agentOf, splitUrl, targetOf } from './http';
import type { RequestWeights } from './limits';
import { parseStreamRequest, type StreamHub } from './streams';

function refuseUpgrade(
  socket: Duplex,
  status: number,
  body: string,
  contentType = 'text/plain; charset=utf-8',
  headers: Readonly<Record<string, string>> = {},
): void {
  const extra = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      `Connection: close\r\nContent-Type: ${contentType}\r\n${extra}` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  socket.destroy();
}

export interface StreamUpgrades {
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Cuts the stalled handshakes: they are no longer the HTTP server's to close. */
  destroyStalled(): void;
}

export function streamUpgrades(
  faults: FaultBook,
  hub: StreamHub,
  weights: RequestWeights,
): StreamUpgrades {
  const stalled = new Set<Duplex>();
  return {
    upgrade(request, socket, head) {
      const { path, query } = splitUrl(request.url);
      const target = targetOf(path, query);
      const agent = agentOf(request);
      const fault = faults.take(target, agent);
      faults.record({
        method: request.method ?? 'GET',
        kind: 'websocket',
        path,
        query,
        agent,
        ...(fault && { fault: fault.kind }),
      });
      if (fault?.kind === 'refuse') {
        socket.destroy();
        return;
      }
      if (fault?.kind === 'stall') {
        stalled.add(socket);
        socket.on('close', () => stalled.delete(socket));
        return;
      }
      if (fault?.kind === 'status') {
        const answer = faultAnswer(fault, path, addressOf(request), weights);
        refuseUpgrade(socket, fault.status, answer.body, answer.contentType, answer.headers);
        return;
      }
      const stream = parseStreamRequest(path, query);
      if (!stream.ok) {
        refuseUpgrade(socket, stream.status, stream.message);
        return;
      }
      hub.accept(request, socket, head, target, stream);
    },
    destroyStalled() {
      for (const socket of stalled) socket.destroy();
    },
  };
}
