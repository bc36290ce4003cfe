// The operator CLI: `npm run operator -- <command> …`. It talks to the running back end
// (found through PORT and TESSARYN_DATA), never to the database file itself, so every
// act reaches open screens at once and lands in the audit log.
import { readFile, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { COIN_KEYS, CREDIT_FIELDS, DEPOSIT_LABELS } from '../protocol/fields.ts';
import type { WireValue } from '../protocol/wire.ts';
import { WALLET_IMAGE_MAX_BYTES, walletImagePath } from '../protocol/operatorApi.ts';
import {
  OperatorError,
  clientFromEnvironment,
  type OperatorClient,
} from '../protocol/operatorClient.ts';

const USAGE = `Usage: npm run operator -- <command> [arguments]

Commands:
  users                                        every account: e-mail, uid, approved
  approve <email>                              set approved to "verified"
  credit <email> <field> <number>              set a coin amount (${COIN_KEYS.join(', ')})
                                               or a dollar value (btcBal … bnbBal)
  ledger <email> <coinKey> <coinAmount> <transactionType> <sender> [status]
                                               add a ledger entry to transactions
                                               (status defaults to "Completed")
  requests <email>                             the user's transactions and withdrawals,
                                               with the withdrawals the user deleted
  status <transactions|withdrawals> <id> <status>
                                               settle a request ("Completed", "Freeze", "Declined")
  wallet <email> <depositLabel> <address> [image]
                                               set one deposit address (labels: ${DEPOSIT_LABELS.join(', ')});
                                               image: an http(s) address, or a PNG, JPEG, GIF or
                                               WebP file of at most 5 MB, which is uploaded
  mail <email>                                 the latest mail sent to the address, with its link
  backup <file>                                a consistent copy of the database, taken while it runs

The back end is found through PORT (default 8100) and TESSARYN_DATA (default ./data),
the same settings as npm start; the operator key is read from <TESSARYN_DATA>/operator.key.`;

class UsageError extends Error {}

// Pictures by their leading bytes, not their names.
const IMAGE_SIGNATURES: readonly {
  type: string;
  extension: string;
  test: (b: Buffer) => boolean;
}[] = [
  {
    type: 'image/png',
    extension: 'png',
    test: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    type: 'image/jpeg',
    extension: 'jpg',
    test: (b) => b.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])),
  },
  {
    type: 'image/gif',
    extension: 'gif',
    test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')),
  },
  {
    type: 'image/webp',
    extension: 'webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

interface LocalImage {
  bytes: Uint8Array;
  contentType: string;
  extension: string;
}

/** The picture file at `path`, checked; undefined when there is no such file. */
async function readLocalImage(path: string): Promise<LocalImage | undefined> {
  let size: number;
  try {
    const info = await stat(path);
    if (!info.isFile()) throw new UsageError(`The image "${path}" is not a file`);
    size = info.size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  if (size > WALLET_IMAGE_MAX_BYTES) {
    throw new UsageError(`The image "${path}" is larger than 5 MB`);
  }
  const bytes = await readFile(path);
  const kind = IMAGE_SIGNATURES.find((signature) => signature.test(bytes));
  if (kind === undefined) {
    throw new UsageError(`The image "${path}" is not a PNG, JPEG, GIF or WebP picture`);
  }
  return { bytes, contentType: kind.type, extension: kind.extension };
}

async function uidOf(client: OperatorClient, email: string): Promise<string> {
  const wanted = email.trim().toLowerCase();
  const user = (await client.users()).find((candidate) => candidate.email.toLowerCase() === wanted);
  if (user === undefined)
    throw new OperatorError(404, 'not-found', `No account has the e-mail ${email}`);
  return user.uid;
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function parseNumber(text: string, what: string): number {
  const value = Number(text);
  if (!NUMBER.test(text.trim()) || !Number.isFinite(value)) {
    throw new UsageError(`${what} must be a number, not "${text}"`);
  }
  if (value < 0) throw new UsageError(`${what} must not be negative`);
  return value;
}

function expectArgs(args: string[], min: number, max: number, form: string): void {
  if (args.length < min || args.length > max) throw new UsageError(`Usage: ${form}`);
}

function show(value: WireValue | undefined): string {
  if (value === undefined) return '(none)';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function table(rows: string[][]): string {
  const widths = rows[0]?.map((_, column) =>
    Math.max(...rows.map((row) => row[column]?.length ?? 0)),
  );
  return rows
    .map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths?.[column] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/** Checks its arguments first, then connects: a usage error needs no running back end. */
type Command = (args: string[], connect: () => Promise<OperatorClient>) => Promise<string>;

const commands: Record<string, Command> = {
  async users(args, connect) {
    expectArgs(args, 0, 0, 'users');
    const users = await (await connect()).users();
    if (users.length === 0) return 'No accounts yet.';
    return table([
      ['EMAIL', 'UID', 'APPROVED'],
      ...users.map((user) => [
        user.email,
        user.uid,
        user.hasDocument ? show(user.approved) : '(no users document)',
      ]),
    ]);
  },

  async approve(args, connect) {
    expectArgs(args, 1, 1, 'approve <email>');
    const [email = ''] = args;
    const uid = await (await connect()).approve(email);
    return `Approved ${email} (${uid}): approved = "verified".`;
  },

  async credit(args, connect) {
    expectArgs(args, 3, 3, 'credit <email> <field> <number>');
    const [email = '', field = '', number = ''] = args;
    if (!(CREDIT_FIELDS as readonly string[]).includes(field)) {
      throw new UsageError(
        `The field must be one of ${CREDIT_FIELDS.join(', ')}; "${field}" is not`,
      );
    }
    const value = parseNumber(number, 'The amount');
    await (await connect()).credit(email, field, value);
    return `Set ${field} = ${value} for ${email}.`;
  },

  async ledger(args, connect) {
    expectArgs(
      args,
      5,
      6,
      'ledger <email> <coinKey> <coinAmount> <transactionType> <sender> [status]',
    );
    const [email = '', coin = '', coinAmount = '', transactionType = '', sender = '', status] =
      args;
    if (!(COIN_KEYS as readonly string[]).includes(coin)) {
      throw new UsageError(`The coin key must be one of ${COIN_KEYS.join(', ')}; "${coin}" is not`);
    }
    const id = await (
      await connect()
    ).ledger({
      email,
      coin,
      coinAmount: parseNumber(coinAmount, 'The coin amount'),
      transactionType,
      sender,
      ...(status === undefined ? {} : { status }),
    });
    return `Added transactions/${id} for ${email} (${status ?? 'Completed'}).`;
  },

  async requests(args, connect) {
    expectArgs(args, 1, 1, 'requests <email>');
    const requests = await (await connect()).requests(args[0] ?? '');
    if (requests.length === 0) return 'No transactions or withdrawals.';
    return table([
      ['ID', 'KIND', 'TYPE', 'COIN', 'AMOUNT', 'STATUS', 'DATE', 'DELETED BY USER'],
      ...requests.map((request) => [
        request.id,
        request.kind,
        show(request.type),
        show(request.coin),
        show(request.amount),
        show(request.status),
        show(request.date),
        request.deletedAt === undefined ? '' : new Date(request.deletedAt).toISOString(),
      ]),
    ]);
  },

  async status(args, connect) {
    expectArgs(args, 3, 3, 'status <transactions|withdrawals> <id> <status>');
    const [collection = '', id = '', status = ''] = args;
    if (collection !== 'transactions' && collection !== 'withdrawals') {
      throw new UsageError(
        `The collection must be transactions or withdrawals, not "${collection}"`,
      );
    }
    await (await connect()).setStatus(collection, id, status);
    return `Set ${collection}/${id} status = "${status}".`;
  },

  async wallet(args, connect) {
    expectArgs(args, 3, 4, 'wallet <email> <depositLabel> <address> [image]');
    const [email = '', label = '', walletAddress = '', image] = args;
    if (!(DEPOSIT_LABELS as readonly string[]).includes(label)) {
      throw new UsageError(
        `The deposit label must be one of ${DEPOSIT_LABELS.join(', ')}; "${label}" is not`,
      );
    }
    const file =
      image === undefined || /^https?:\/\//i.test(image) ? undefined : await readLocalImage(image);
    const client = await connect();
    let stored = image;
    let note = '';
    if (file !== undefined) {
      const uid = await uidOf(client, email);
      stored = walletImagePath(uid, label, file.extension);
      await client.putFile(stored, file.bytes, file.contentType);
      note = ` The picture was uploaded to ${stored}.`;
    } else if (image !== undefined && !/^https?:\/\//i.test(image)) {
      note = ` No local file "${image}": it is stored as a storage path.`;
    }
    await client.wallet({
      email,
      label,
      walletAddress,
      ...(stored === undefined ? {} : { image: stored }),
    });
    return `Set the ${label} deposit address of ${email}.${note}`;
  },

  async mail(args, connect) {
    expectArgs(args, 1, 1, 'mail <email>');
    const mail = await (await connect()).latestMail(args[0] ?? '');
    if (mail === null) return `No mail has been sent to ${args[0]}.`;
    return [
      `To: ${mail.to}`,
      `Date: ${new Date(mail.createdAt).toISOString()}`,
      `Subject: ${mail.subject}`,
      `Delivery: ${mail.delivery}`,
      ...(mail.link === undefined ? [] : [`Link: ${mail.link}`]),
      '',
      mail.body,
    ].join('\n');
  },

  async backup(args, connect) {
    expectArgs(args, 1, 1, 'backup <file>');
    const file = resolve(args[0] ?? '');
    const bytes = await (await connect()).backup(file);
    return `Wrote a copy of the database to ${file} (${bytes} bytes).`;
  },
};

export async function runCli(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    console.log(USAGE);
    return name === undefined ? 2 : 0;
  }
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (command === undefined) {
    console.error(`Unknown command "${name}".\n\n${USAGE}`);
    return 2;
  }
  try {
    console.log(await command(args, () => clientFromEnvironment()));
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(error.message);
      return 2;
    }
    if (error instanceof OperatorError) {
      console.error(
        `Failed: ${error.message}${error.code === 'unreachable' || error.code === 'no-key' ? '' : ` (${error.code})`}`,
      );
      return 1;
    }
    throw error;
  }
}

runCli(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error('Failed:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
