// Clients that ask and never read: the answers they leave waiting are capped per connection,
// per address and in all; past a cap the connection is closed and its answer dropped, while
// a client that reads gets every answer, however large.
import { connect, type Socket } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from '../testing.testkit.ts';

const KIB = 1024;
/** One answer: a document of about this many bytes. */
const ANSWER = 200 * KIB;

let server: TestServer;
let reader: TestUser;
let greedy: TestUser;

/** A server with these caps, whose users may read as much as they like. */
async function serve(caps: {
  sendBufferPerConnection: number;
  sendBufferPerClient: number;
  sendBufferTotal: number;
}): Promise<void> {
  await server?.close();
  server = await startTestServer({
    limits: {
      ...caps,
      // What is measured here is the sending, not the reading.
      readBurstDocs: 1e9,
      readDocsPerSecond: 1e9,
      readBurstBytes: 1e12,
      readBytesPerSecond: 1e12,
    },
  });
  [reader, greedy] = await Promise.all([server.createUser(), server.createUser()]);
  for (const user of [reader, greedy]) {
    await server.operator.putDocument('transactions', `big-${user.uid}`, {
      userId: user.uid,
      sender: 's'.repeat(ANSWER),
    });
  }
}

afterAll(async () => {
  await server?.close();
});

const bigGet = (user: TestUser) =>
  `GET /v1/docs/transactions/big-${user.uid} HTTP/1.1\r\nHost: x\r\n` +
  `Authorization: Bearer ${user.token}\r\n\r\n`;

/** A connection that sends its requests at once and reads nothing until asked to. */
function stubborn(requests: string, localAddress = '127.0.0.2') {
  const socket: Socket = connect({ port: server.port, host: '127.0.0.1', localAddress });
  socket.pause();
  socket.on('error', () => {});
  let closed = false;
  socket.once('close', () => (closed = true));
  socket.write(requests);
  return {
    socket,
    /** Reads whatever arrives until the server closes, or `ms` pass; counts the answers. */
    async drain(ms = 5000): Promise<{ answers: number; closedByServer: boolean }> {
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      const ended = new Promise<boolean>((resolve) => {
        if (closed) resolve(true);
        socket.once('close', () => resolve(true));
        setTimeout(() => resolve(false), ms);
      });
      socket.resume();
      const closedByServer = await ended;
      socket.destroy();
      return { answers: text.match(/HTTP\/1\.1 200/g)?.length ?? 0, closedByServer };
    },
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A loopback connection that reads nothing still takes some 4 MB into the system's buffers
// before anything waits in the server: each stubborn client here asks for more than that.
const MIB = 1024 * KIB;

describe('answers waiting to be sent', () => {
  it('closes a connection that piles up answers, dropping them; a reader meanwhile gets its own', async () => {
    await serve({
      sendBufferPerConnection: 600 * KIB,
      sendBufferPerClient: 64 * MIB,
      sendBufferTotal: 64 * MIB,
    });
    const pipelined = stubborn(bigGet(greedy).repeat(40));
    await pause(300);
    const answer = await server.api<{ data?: { sender?: string } }>(
      'GET',
      `/v1/docs/transactions/big-${reader.uid}`,
      { token: reader.token },
    );
    expect(answer.status).toBe(200);
    expect(answer.body.data?.sender).toHaveLength(ANSWER);
    const { answers, closedByServer } = await pipelined.drain();
    expect(closedByServer).toBe(true);
    // What the system had taken before the cap was reached arrives; the rest was dropped.
    expect(answers).toBeGreaterThan(0);
    expect(answers).toBeLessThan(40);
  });

  it("caps what one address's connections hold together, not another address's", async () => {
    const perClient = 8 * MIB;
    await serve({
      sendBufferPerConnection: 16 * MIB,
      sendBufferPerClient: perClient,
      sendBufferTotal: 64 * MIB,
    });
    // Each asks for just under the address's cap, so one alone is never over it; what the
    // system does not take of six is well over it together.
    const asked = 40;
    expect(asked * ANSWER).toBeLessThan(perClient);
    const many = Array.from({ length: 6 }, () => stubborn(bigGet(greedy).repeat(asked)));
    // Reading starts with the drains below, and a cap not reached by then is never reached:
    // wait until the server has answered them all, however busy the machine.
    let peak = 0;
    let last = -1;
    let still = Date.now();
    const deadline = Date.now() + 30_000;
    while (Date.now() - still < 1500 && Date.now() < deadline) {
      const waiting = server.waitingToSend('127.0.0.2');
      peak = Math.max(peak, waiting);
      if (waiting !== last || waiting === 0) [last, still] = [waiting, Date.now()];
      await pause(20);
    }
    expect(peak).toBeGreaterThan(0);
    expect(peak).toBeLessThanOrEqual(perClient);
    // Another address asking as much is not held to theirs.
    const other = stubborn(bigGet(reader).repeat(25), '127.0.0.3');
    await pause(500);
    // Each first reads what the system took of it (some MB) before it can see a close.
    const results = await Promise.all(many.map((connection) => connection.drain(5000)));
    const closed = results.filter((result) => result.closedByServer).length;
    expect(closed).toBeGreaterThan(0);
    expect(closed).toBeLessThan(many.length);
    expect(await other.drain(1500)).toEqual({ answers: 25, closedByServer: false });
  });

  it('makes room in all by closing the connection furthest behind', async () => {
    await serve({
      sendBufferPerConnection: 64 * MIB,
      sendBufferPerClient: 64 * MIB,
      sendBufferTotal: 3 * MIB,
    });
    // 6 MB asked each, some 2 MB of it left waiting once the system has taken its share:
    // room for one of them only.
    const behind = stubborn(bigGet(greedy).repeat(30), '127.0.0.4');
    await pause(500);
    const later = stubborn(bigGet(reader).repeat(30), '127.0.0.5');
    await pause(500);
    const answer = await server.api('GET', `/v1/docs/transactions/big-${reader.uid}`, {
      token: reader.token,
    });
    expect(answer.status).toBe(200);
    expect((await behind.drain(1500)).closedByServer).toBe(true);
    expect(await later.drain(1500)).toEqual({ answers: 30, closedByServer: false });
  });

  it('keeps every answer of a client that reads, one after another on one connection', async () => {
    // Room for one answer at a time, and a connection's first passes whatever its size.
    await serve({
      sendBufferPerConnection: 100 * KIB,
      sendBufferPerClient: ANSWER + 10 * KIB,
      sendBufferTotal: ANSWER + 10 * KIB,
    });
    const socket = connect({ port: server.port, host: '127.0.0.1' });
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    const count = () => text.match(/HTTP\/1\.1 200/g)?.length ?? 0;
    for (let i = 1; i <= 20; i++) {
      socket.write(bigGet(reader));
      const deadline = Date.now() + 5000;
      while (count() < i || !text.endsWith('}}')) {
        if (Date.now() > deadline) throw new Error(`answer ${i} did not arrive`);
        await pause(2);
      }
    }
    expect(socket.destroyed).toBe(false);
    socket.destroy();
  });
});
