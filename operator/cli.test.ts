// The operator CLI end to end: spawned as the operator runs it, against a running back end
// found through PORT and TESSARYN_DATA.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveTestClient } from '../server/live/liveTestClient.testkit.ts';
import { startTestServer, type TestServer, type TestUser } from '../server/testing.testkit.ts';

/**
 * Spawns the real CLI against one test server and checks each command three ways: its exit code,
 * its output, and what the server then holds. The server, the user and the scratch folder are
 * shared by the whole file, and the tests build on each other in the order written. The first
 * needs an account not yet approved, the ledger test expects the amounts credited before it, and
 * the first wallet test expects a document no other test has filled. Moving or running a test
 * alone can therefore break it.
 */
const CLI = resolve(import.meta.dirname, 'cli.ts');
let server: TestServer;
let user: TestUser;
let scratch: string;

/**
 * What a finished run left behind. The code is -1 when the child gave no numeric exit status.
 */
interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Points the CLI at the shared server by default. The env argument is spread last, so a test can
 * replace PORT or TESSARYN_DATA to simulate a missing back end or key. A failing run resolves too,
 * with its code.
 */
function operator(args: string[], env: Record<string, string> = {}): Promise<Run> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', CLI, ...args],
      {
        env: { ...process.env, PORT: String(server.port), TESSARYN_DATA: server.dataDir, ...env },
        timeout: 30_000,
      },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        done({ code, stdout, stderr });
      },
    );
  });
}

// The account starts unapproved because the first test watches it change to verified.
beforeAll(async () => {
  server = await startTestServer();
  user = await server.createUser({ email: 'carol@example.com', approved: false });
  scratch = await mkdtemp(join(tmpdir(), 'tessaryn-cli-'));
});

afterAll(async () => {
  await server?.close();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

describe('operator CLI', () => {
  it('approves an account: an open watch sees it at once, and the audit log records it', async () => {
    // The watch opens before the command runs, and its first message, the current state, is
    // consumed here. The next message is then the change made by approve and not the initial
    // snapshot.
    const watch = await LiveTestClient.signedIn(server.url, user.token);
    watch.send({ type: 'watchDoc', sub: 'me', collection: 'users', id: user.uid });
    expect(await watch.next()).toMatchObject({ doc: { data: { approved: 'unverified' } } });

    const listed = await operator(['users']);
    expect(listed.code).toBe(0);
    expect(listed.stdout).toMatch(new RegExp(`carol@example\\.com\\s+${user.uid}\\s+unverified`));

    // The account was created in lower case, so this also shows that the address is matched
    // without regard to case.
    const run = await operator(['approve', 'Carol@Example.com']);
    expect(run).toMatchObject({ code: 0 });
    expect(await watch.next()).toMatchObject({
      type: 'doc',
      sub: 'me',
      doc: { data: { approved: 'verified' } },
    });
    // Asking for one entry returns the newest. Its target carries the uid, not the address that
    // was typed.
    const [entry] = await server.operator.audit(1);
    expect(entry).toMatchObject({
      act: 'approve',
      target: `users/${user.uid}`,
      detail: { approved: 'verified' },
    });
    watch.close();
  });

  it('credits a coin amount or dollar value, refusing other fields and non-numbers', async () => {
    // Promise.all keeps the order of the array whatever order the runs finish in, so the codes
    // below line up with the commands. The two accepted credits write different fields of the same
    // document at the same time, and both must survive. "1e" would pass parseFloat as 1 and
    // "Infinity" would pass Number, so neither conversion alone would refuse both.
    const runs = await Promise.all([
      operator(['credit', user.email, 'btc', '1.5']),
      operator(['credit', user.email, 'bnbBal', '250']),
      operator(['credit', user.email, 'approved', '1']),
      operator(['credit', user.email, 'bnb', '1']),
      operator(['credit', user.email, 'eth', 'abc']),
      operator(['credit', user.email, 'eth', '1e']),
      operator(['credit', user.email, 'eth', 'Infinity']),
      operator(['credit', user.email, 'eth', '-2']),
      operator(['credit', user.email, 'eth']),
      operator(['credit', 'nobody@example.com', 'eth', '1']),
    ]);
    // Code 2 marks a command refused for its arguments, and 1 one that was well formed but failed,
    // here for an unknown account. "bnb" is refused although "bnbBal" is accepted.
    expect(runs.map((run) => run.code)).toEqual([0, 0, 2, 2, 2, 2, 2, 2, 2, 1]);
    expect(runs[2]?.stderr).toContain('must be one of btc');
    expect(runs[4]?.stderr).toContain('must be a number');
    expect(runs[9]?.stderr).toContain('No account');
    const doc = await server.operator.getDocument('users', user.uid);
    expect(doc.data).toMatchObject({ btc: 1.5, bnbBal: 250 });
    // The refused credits for eth left no field behind, not even a zero.
    expect(doc.data).not.toHaveProperty('eth');
  });

  it('adds ledger entries with every field, lists requests and settles them', async () => {
    const [completed, pending, badCoin] = await Promise.all([
      operator(['ledger', user.email, 'btc', '0.25', 'Receive', 'bc1qsender']),
      operator(['ledger', user.email, 'usdt', '2', 'Deposit', 'Tsender', 'Pending']),
      operator(['ledger', user.email, 'bnb', '1', 'Receive', 'x']),
    ]);
    expect([completed.code, pending.code, badCoin.code]).toEqual([0, 0, 2]);
    const transactions = await server.operator.listDocuments('transactions');
    // The two entries were added in parallel, so they are found by coin and not by position.
    const btc = transactions.find((doc) => doc.data?.coin === 'btc');
    // Comparing the sorted key lists makes a missing field fail as well as an extra one, which
    // toMatchObject alone would let through.
    expect(Object.keys(btc?.data ?? {}).sort()).toEqual(
      [
        'coin',
        'coinAmount',
        'date',
        'sender',
        'status',
        'timestamp',
        'transactionType',
        'userId',
      ].sort(),
    );
    expect(btc?.data).toMatchObject({
      userId: user.uid,
      coinAmount: '0.25',
      status: 'Completed',
      transactionType: 'Receive',
      sender: 'bc1qsender',
      timestamp: { $timestamp: { seconds: expect.any(Number), nanoseconds: expect.any(Number) } },
    });
    // A space separates date and time, and the milliseconds have three digits.
    expect(btc?.data?.date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    const usdt = transactions.find((doc) => doc.data?.coin === 'usdt');
    // The amount is stored as text, and a whole number gains a decimal: "2" becomes "2.0", while
    // "0.25" above stays as typed.
    expect(usdt?.data).toMatchObject({ coinAmount: '2.0', status: 'Pending' });

    const withdrawal = {
      userId: user.uid,
      cryptoType: 'Bitcoin',
      amount: 0.5,
      status: 'Pending',
      date: '2026-01-01T00:00:00.000',
    };
    // Written straight through the operator client. Its amount is a number, unlike the text
    // amounts of ledger entries, so the listing has to print both kinds.
    await server.operator.putDocument('withdrawals', 'w1', withdrawal);
    const listed = await operator(['requests', user.email]);
    expect(listed.code).toBe(0);
    expect(listed.stdout).toMatch(
      new RegExp(`${usdt?.id}\\s+transaction\\s+Deposit\\s+usdt\\s+2\\.0\\s+Pending`),
    );
    expect(listed.stdout).toMatch(/w1\s+withdrawal\s+Withdrawal\s+Bitcoin\s+0\.5\s+Pending/);
    // Beside the requests, what the user holds (credited in the test above): the credited
    // amount brought its dollar field at 0, for the app to rewrite.
    expect(listed.stdout).toMatch(/btc\s+1\.5\s+0\n/);
    // Only the dollar value was credited for this coin, so its amount shows as a dash.
    expect(listed.stdout).toMatch(/bnb\s+-\s+250/);

    // The collection "banks" is refused as an argument with 2, while a missing withdrawal fails
    // with 1.
    const settled = await Promise.all([
      operator(['status', 'withdrawals', 'w1', 'Declined']),
      operator(['status', 'transactions', usdt?.id ?? '', 'Completed']),
      operator(['status', 'banks', 'w1', 'Declined']),
      operator(['status', 'withdrawals', 'missing', 'Declined']),
    ]);
    expect(settled.map((run) => run.code)).toEqual([0, 0, 2, 1]);
    expect((await server.operator.getDocument('withdrawals', 'w1')).data?.status).toBe('Declined');
    expect((await server.operator.getDocument('transactions', usdt?.id ?? '')).data?.status).toBe(
      'Completed',
    );
    // Only what succeeded is logged: two of the four status runs and two of the three ledger runs.
    const acts = (await server.operator.audit(20)).map((entry) => entry.act);
    expect(acts.filter((act) => act === 'status')).toHaveLength(2);
    expect(acts.filter((act) => act === 'ledger')).toHaveLength(2);
  });

  it('sets deposit addresses one label at a time', async () => {
    const runs = await Promise.all([
      operator(['wallet', user.email, 'Bitcoin', 'bc1qdeposit', 'wallet/btc.png']),
      operator(['wallet', user.email, 'Bnb', 'x']),
    ]);
    expect(runs.map((run) => run.code)).toEqual([0, 2]);
    // Runs after the Bitcoin address is stored, so the full comparison below shows that a second
    // label is added without dropping the first. A picture left out is stored as an empty string.
    expect((await operator(['wallet', user.email, 'Usdt', 'Tdeposit'])).code).toBe(0);
    expect((await server.operator.getDocument('userwallet', user.uid)).data).toEqual({
      Bitcoin: { walletAddress: 'bc1qdeposit', image: 'wallet/btc.png' },
      Usdt: { walletAddress: 'Tdeposit', image: '' },
    });
  });

  it('uploads a local picture for a deposit address, readable by its owner only', async () => {
    // Eight leading bytes and 64 bytes of filler are enough to be accepted, so the picture is not
    // decoded in full.
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)]);
    const picture = join(scratch, 'deposit.png');
    await writeFile(picture, png);
    const run = await operator(['wallet', user.email, 'Litecoin', 'ltc1qdeposit', picture]);
    expect(run).toMatchObject({ code: 0 });
    // Part of the name is generated, so the path has to be read from the output. The greedy match
    // gives back the sentence's closing full stop but keeps the dot before "png".
    const path = /The picture was uploaded to (\S+)\./.exec(run.stdout)?.[1] ?? '';
    expect(path).toMatch(new RegExp(`^walletImages/${user.uid}/Litecoin-[0-9a-z]+\\.png$`));
    // The document holds the uploaded path, not the local file name that was typed.
    expect((await server.operator.getDocument('userwallet', user.uid)).data?.Litecoin).toEqual({
      walletAddress: 'ltc1qdeposit',
      image: path,
    });
    const other = await server.createUser();
    // Asks for the same file with a given user's token, so the only difference between the two
    // calls is who is asking.
    const url = (who: TestUser) =>
      server.api<{ url?: string }>('GET', `/v1/file-url?path=${encodeURIComponent(path)}`, {
        token: who.token,
      });
    const own = await url(user);
    expect(own.status).toBe(200);
    const download = await fetch(own.body.url ?? '');
    expect(download.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await download.arrayBuffer())).toEqual(png);
    // The other account is turned away when it asks for the URL, before any download.
    expect((await url(other)).status).toBe(403);
  });

  it('refuses a picture file that is no image or too large, storing nothing', async () => {
    // The name ends in .png but the content is text, so the refusal has to come from the bytes.
    const text = join(scratch, 'notes.png');
    await writeFile(text, 'just text');
    const big = join(scratch, 'big.png');
    // The start is the one accepted above, which leaves the size as the reason. The file has
    // 5,242,888 bytes, 8 more than 5 × 1024 × 1024.
    await writeFile(
      big,
      Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(5 * 1024 * 1024)]),
    );
    const before = (await server.operator.getDocument('userwallet', user.uid)).data;
    const runs = await Promise.all([
      operator(['wallet', user.email, 'Solana', 'sol1', text]),
      operator(['wallet', user.email, 'Solana', 'sol1', big]),
    ]);
    expect(runs.map((run) => run.code)).toEqual([2, 2]);
    expect(runs[0]?.stderr).toContain('not a PNG, JPEG, GIF or WebP picture');
    expect(runs[1]?.stderr).toContain('larger than 5 MB');
    expect((await server.operator.getDocument('userwallet', user.uid)).data).toEqual(before);
  });

  it('prints the latest mail with its link', async () => {
    // Holds only while no earlier test has caused mail to this user.
    expect((await operator(['mail', user.email])).stdout).toContain('No mail has been sent');
    await server.api('POST', '/v1/auth/reset', { json: { email: user.email } });
    const run = await operator(['mail', user.email]);
    expect(run.code).toBe(0);
    // The code in the link differs from run to run, so only its alphabet is checked.
    expect(run.stdout).toMatch(new RegExp(`Link: ${server.url}/reset\\?oob=[A-Za-z0-9_-]+`));
  });

  it('backs up the database while the server runs', async () => {
    const file = join(scratch, 'copy.db');
    const run = await operator(['backup', file]);
    expect(run.code).toBe(0);
    // Opened read-only so that checking the copy cannot change it. integrity_check examines more
    // than the quick_check a restore performs.
    const copy = new Database(file, { readonly: true });
    try {
      const accounts = copy.prepare('SELECT email FROM accounts').all() as { email: string }[];
      expect(accounts.map((row) => row.email)).toContain('carol@example.com');
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      copy.close();
    }
    expect((await server.operator.audit(1))[0]?.act).toBe('backup');
  });

  it('lists every request and every account, however many pages they take', async () => {
    // A separate account keeps the count free of the entries made for the shared user.
    const many = await server.createUser({ email: 'many@example.com' });
    // Five rounds of 104 parallel writes make 520 entries. Three-digit padding makes text order
    // equal numeric order, many000 to many519, which the check on the last row relies on.
    for (let from = 0; from < 520; from += 104) {
      await Promise.all(
        Array.from({ length: 104 }, (_, j) =>
          server.operator.putDocument('transactions', `many${String(from + j).padStart(3, '0')}`, {
            userId: many.uid,
            coin: 'btc',
            coinAmount: '1.0',
            status: 'Completed',
            transactionType: 'Receive',
            date: '2026-01-01 00:00:00.000',
          }),
        ),
      );
    }
    const run = await operator(['requests', many.email]);
    expect(run.code).toBe(0);
    // The pattern leaves out headings and the list of holdings that the command also prints.
    const rows = run.stdout.split('\n').filter((line) => /^many\d{3}\s+transaction/.test(line));
    expect(rows).toHaveLength(520);
    expect(rows.at(-1)).toMatch(/^many519\s/);

    const users = await operator(['users']);
    // Counts lines by mail domain, so it matches the server's total only while each account in
    // this file has an address there.
    const listed = users.stdout.split('\n').filter((line) => line.includes('@example.com'));
    expect(listed).toHaveLength((await server.operator.users()).length);
    expect(users.stdout).toContain('many@example.com');
  });

  it('explains usage, unknown commands and an unreachable back end, failing with a non-zero code', async () => {
    // The first two fail on the command line itself with 2, the others on their surroundings with
    // 1. Port 1 has no back end behind it, and the folder "nothing" does not exist, so no operator
    // key can be found in it.
    const [none, unknown, unreachable, noKey] = await Promise.all([
      operator([]),
      operator(['destroy']),
      operator(['users'], { PORT: '1' }),
      operator(['users'], { TESSARYN_DATA: join(scratch, 'nothing') }),
    ]);
    expect(none.code).toBe(2);
    expect(none.stdout).toContain('Usage: npm run operator -- <command>');
    expect(unknown.code).toBe(2);
    expect(unknown.stderr).toContain('Unknown command "destroy"');
    expect(unreachable.code).toBe(1);
    expect(unreachable.stderr).toContain('does not answer');
    expect(noKey.code).toBe(1);
    expect(noKey.stderr).toContain('No operator key');
  });
});
