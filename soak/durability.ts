// Writers keep adding documents while the back end is killed with SIGKILL; after every
// round, every write it had acknowledged must be found.
import { call, makeUser, signIn, startChild, OPEN_RATE_LIMITS, type Child } from './child.ts';

const ROUNDS = 6;
const WRITERS = 16;
const ROUND_MS = 1500;
const LIMITS = { docsPerUserCollection: 1e9, writeBurst: 1e9, writesPerSecond: 1e9 };

export async function durability(dataDir: string): Promise<{ line: string; ok: boolean }> {
  const acknowledged = new Set<string>();
  let child: Child = await startChild({ dataDir, limits: LIMITS, rateLimits: OPEN_RATE_LIMITS });
  const user = await makeUser(child);
  for (let round = 0; round < ROUNDS; round++) {
    if (round > 0)
      child = await startChild({ dataDir, limits: LIMITS, rateLimits: OPEN_RATE_LIMITS });
    // Every start begins with no sessions.
    const token = await signIn(child, user);
    let stop = false;
    const writers = Array.from({ length: WRITERS }, async (_, writer) => {
      for (let i = 0; !stop; i++) {
        try {
          const answer = await call(child.url, 'POST', '/v1/docs/banks', {
            token,
            json: {
              data: {
                bankName: `round ${round} writer ${writer} #${i}`,
                accountNumber: String(i),
                accountName: 'Soak',
                userId: user.uid,
              },
            },
          });
          if (answer.status === 200) acknowledged.add((answer.body as { id: string }).id);
        } catch {
          return; // the server is gone: this round is over
        }
      }
    });
    await new Promise((resolve) => setTimeout(resolve, ROUND_MS));
    await child.kill9();
    stop = true;
    await Promise.all(writers);
  }
  child = await startChild({ dataDir, limits: LIMITS, rateLimits: OPEN_RATE_LIMITS });
  const stored = new Set((await child.operator.listDocuments('banks')).map((doc) => doc.id));
  await child.stop();
  const found = [...acknowledged].filter((id) => stored.has(id)).length;
  return {
    ok: found === acknowledged.size && acknowledged.size > 0,
    line: `kill -9: ${ROUNDS} rounds, ${WRITERS} writers: acknowledged ${acknowledged.size}, found ${found}, lost ${acknowledged.size - found}`,
  };
}
