// A TCP relay in front of an emulator that a test can stall and resume: while stalled,
// connections stay open and new ones are taken, but nothing passes either way, as when a
// phone's network drops packets without saying so. Nothing is lost: what waited flows on
// resume, as TCP would deliver it once the network is back.

import { connect, createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { CuttableProxy } from './cuttableProxy';

interface Pair {
  readonly client: Socket;
  upstream: Socket | null;
}

export async function startStallingRelay(target: {
  host: string;
  port: number;
}): Promise<CuttableProxy> {
  const pairs = new Set<Pair>();
  let stalled = false;

  const join = (pair: Pair) => {
    const upstream = pair.upstream ?? connect(target.port, target.host);
    if (pair.upstream === null) {
      pair.upstream = upstream;
      upstream.on('error', () => pair.client.destroy());
      upstream.on('close', () => pair.client.destroy());
    }
    pair.client.pipe(upstream);
    upstream.pipe(pair.client);
  };

  const hold = (pair: Pair) => {
    pair.client.unpipe();
    pair.client.pause();
    pair.upstream?.unpipe();
    pair.upstream?.pause();
  };

  const server = createServer((client) => {
    const pair: Pair = { client, upstream: null };
    pairs.add(pair);
    client.on('error', () => pair.upstream?.destroy());
    client.on('close', () => {
      pair.upstream?.destroy();
      pairs.delete(pair);
    });
    if (stalled) client.pause();
    else join(pair);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  return {
    host: '127.0.0.1',
    port: (server.address() as AddressInfo).port,
    async cut() {
      stalled = true;
      for (const pair of pairs) hold(pair);
    },
    async restore() {
      if (!stalled) return;
      stalled = false;
      for (const pair of pairs) join(pair);
    },
    async close() {
      for (const pair of pairs) {
        pair.client.destroy();
        pair.upstream?.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
