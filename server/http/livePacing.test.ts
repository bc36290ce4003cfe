// A live socket's messages take turns too: a flood of watches on one socket is answered in
// order, all of it, while another user's request is served in between.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveTestClient } from '../live/liveTestClient.testkit.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing.testkit.ts';

let server: TestServer;
let flooder: TestUser;
let other: TestUser;

beforeAll(async () => {
  server = await startTestServer({
    limits: {
      readBurstDocs: 1e9,
      readDocsPerSecond: 1e9,
      readBurstBytes: 1e12,
      readBytesPerSecond: 1e12,
    },
  });
  [flooder, other] = await Promise.all([server.createUser(), server.createUser()]);
});

afterAll(async () => {
  await server?.close();
});

describe('live messages in turns', () => {
  it("answers a flood in order while another user's request is served", async () => {
    const live = await LiveTestClient.signedIn(server.url, flooder.token);
    const watches = 3000;
    const answers: string[] = [];
    const received = (async () => {
      for (let i = 0; i < watches; i++) {
        const message = await live.next(20_000);
        answers.push('sub' in message ? `${message.type}:${message.sub}` : message.type);
      }
    })();
    for (let i = 0; i < watches; i++) {
      live.send({ type: 'watchDoc', sub: `s${i}`, collection: 'users', id: flooder.uid });
    }
    const answer = await server.api('GET', `/v1/docs/users/${other.uid}`, { token: other.token });
    const whenOtherAnswered = answers.length;
    await received;
    expect(answer.status).toBe(200);
    expect(whenOtherAnswered).toBeLessThan(watches);
    // The socket's limit (500) answers the first with snapshots and the rest with refusals.
    expect(answers.slice(0, 500).every((text, i) => text === `doc:s${i}`)).toBe(true);
    expect(answers.slice(500).every((text, i) => text === `error:s${500 + i}`)).toBe(true);
    live.close();
  });
});
