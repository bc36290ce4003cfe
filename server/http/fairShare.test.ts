// Whose turn it is: a client with much work waiting takes its turns in between others', so
// another client's request is served before the tenth of a heavy client's, not after all.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from '../testing.testkit.ts';
import { FairShare } from './fairShare.ts';

/** Keeps the thread busy for `ms`, as a costly request does. */
function work(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // busy
  }
}

/** Runs the jobs of the plan through a FairShare; answers the order they ran in. */
async function order(plan: { key: string; ms: number; at?: number; extra?: number }[]) {
  const share = new FairShare();
  const ran: string[] = [];
  const done = plan.map(
    ({ key, ms, at = 0, extra }, index) =>
      new Promise<void>((resolve) => {
        const enqueue = () =>
          share.run(
            key,
            () => {
              work(ms);
              ran.push(`${key}${index}`);
              resolve();
            },
            extra,
          );
        if (at === 0) enqueue();
        else setTimeout(enqueue, at);
      }),
  );
  await Promise.all(done);
  return ran;
}

describe('turns', () => {
  it('go in order of arrival while no client has used more than another', async () => {
    expect(
      await order([
        { key: 'a', ms: 0 },
        { key: 'b', ms: 0 },
        { key: 'c', ms: 0 },
      ]),
    ).toEqual(['a0', 'b1', 'c2']);
  });

  // Costs named as `extra` make the order exact; measured work is timed for real.
  it("put a light client's job before the rest of a heavy client's", async () => {
    const heavy = Array.from({ length: 10 }, () => ({ key: 'heavy', ms: 0, extra: 5 }));
    expect((await order([...heavy, { key: 'light', ms: 0 }])).indexOf('light10')).toBe(1);
    // And one that comes while the heavy client's work runs goes right after that job.
    const measured = Array.from({ length: 10 }, () => ({ key: 'heavy', ms: 5 }));
    const ran = await order([...measured, { key: 'light', ms: 0, at: 12 }]);
    expect(ran.indexOf('light10')).toBeLessThan(8);
  });

  it('share the thread between busy clients alike', async () => {
    const plan = ['a', 'b'].flatMap((key) =>
      Array.from({ length: 6 }, () => ({ key, ms: 0, extra: 2 })),
    );
    // Each client's share never more than one job ahead of the other's.
    let lead = 0;
    for (const name of await order(plan)) {
      lead += name.startsWith('a') ? 1 : -1;
      expect(Math.abs(lead)).toBeLessThanOrEqual(1);
    }
  });

  it('charge a job for what it sets off later, named as extra', async () => {
    // Connections let in cost their address; a user's requests interleave with them.
    const plan = [
      ...Array.from({ length: 8 }, () => ({ key: 'address', ms: 0, extra: 2 })),
      ...Array.from({ length: 4 }, () => ({ key: 'user', ms: 0, extra: 0.5 })),
    ];
    const ran = await order(plan);
    expect(ran.slice(0, 6).filter((name) => name.startsWith('user')).length).toBe(4);
  });
});

describe('turns on the server', () => {
  let server: TestServer;
  let heavy: TestUser;
  let light: TestUser;

  beforeAll(async () => {
    server = await startTestServer({
      limits: {
        readBurstDocs: 1e9,
        readDocsPerSecond: 1e9,
        readBurstBytes: 1e12,
        readBytesPerSecond: 1e12,
      },
    });
    [heavy, light] = await Promise.all([server.createUser(), server.createUser()]);
    await server.operator.putDocument('transactions', 'heavy', {
      userId: heavy.uid,
      memo: 'm'.repeat(300_000),
    });
  });

  afterAll(async () => {
    await server?.close();
  });

  it("answer another user's request before the rest of a flood of costly ones", async () => {
    // 6 MB in all: within what one connection may have waiting.
    const count = 20;
    const socket = connect(server.port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    const answered = () => text.match(/HTTP\/1\.1 200/g)?.length ?? 0;
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    socket.write(
      `GET /v1/docs/transactions/heavy HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${heavy.token}\r\n\r\n`.repeat(
        count,
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    const answer = await server.api('GET', `/v1/docs/users/${light.uid}`, { token: light.token });
    const lightAnswered = answered();
    expect(answer.status).toBe(200);
    const deadline = Date.now() + 20_000;
    while (answered() < count && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    socket.destroy();
    expect(answered()).toBe(count);
    expect(lightAnswered).toBeLessThan(count / 2);
  });
});
