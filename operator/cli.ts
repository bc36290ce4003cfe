// The operator CLI: `npm run operator -- <command> …`. It talks to the running back end
// (found through PORT and TESSARYN_DATA), never to the database file itself, so every
// act reaches open screens at once and lands in the audit log. With
// TESSARYN_OPERATOR_ENGINE=firebase the same commands act on Firebase (operator/engine.ts).
import { resolve } from 'node:path';
import { COIN_KEYS, CREDIT_FIELDS, DEPOSIT_LABELS } from '../protocol/fields.ts';
import type { WireData, WireValue } from '../protocol/wire.ts';
import { OperatorError } from '../protocol/operatorClient.ts';
import { engineFromEnvironment, type OperatorEngine } from './engine.ts';
import { readWalletImage, WalletImageError } from './walletImage.ts';

const USAGE = `Usage: npm run operator -- <command> [arguments]

Commands:
  users                                        every account: e-mail, uid, approved
  approve <email>                              set approved to "verified"
  credit <email> <field> <number>              set a coin amount (${COIN_KEYS.join(', ')})
                                               or a dollar value (btcBal … bnbBal)
  ledger <email> <coinKey> <coinAmount> <transactionType> <sender> [status]
                                               add a ledger entry to transactions
                                               (status defaults to "Completed")
  requests <email>                             the user's coin amounts and dollar values,
                                               transactions and withdrawals (also those the
                                               user deleted)
  status <transactions|withdrawals> <id> <status>
                                               settle a request ("Completed", "Freeze", "Declined")
  wallet <email> <depositLabel> <address> [image]
                                               set one deposit address (labels: ${DEPOSIT_LABELS.join(', ')});
                                               image: an http(s) address, or a PNG, JPEG, GIF or
                                               WebP file of at most 5 MB, which is uploaded
  mail <email>                                 the latest mail sent to the address, with its link
  backup <file>                                a consistent copy of the database, taken while it runs

The back end is found through PORT (default 8100) and TESSARYN_DATA (default ./data),
the same settings as npm start; the operator key is read from <TESSARYN_DATA>/operator.key.
With TESSARYN_OPERATOR_ENGINE=firebase they act on Firebase instead, through the Admin SDK
(GOOGLE_APPLICATION_CREDENTIALS, GOOGLE_CLOUD_PROJECT; see firebase/README.md).`;

class UsageError extends Error {}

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

/** Coin amounts beside dollar values, one row per coin (BNB has only a dollar value). */
function holdingsTable(held: WireData): string {
  const rows = [...COIN_KEYS, 'bnb'].map((coin) => [
    coin,
    coin === 'bnb' ? '-' : show(held[coin]),
    show(held[`${coin}Bal`]),
  ]);
  return [
    'Held (the dollar values are written by the app and are no proof):',
    table([['COIN', 'AMOUNT', 'DOLLAR VALUE'], ...rows]),
  ].join('\n');
}

/** Checks its arguments first, then connects: a usage error needs no running back end. */
type Command = (args: string[], connect: () => Promise<OperatorEngine>) => Promise<string>;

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
    const engine = await connect();
    const requests = await engine.requests(args[0] ?? '');
    // What the user holds, and what the engine does not keep, below the requests.
    const below = [holdingsTable(await engine.holdings(args[0] ?? '')), engine.notes.requests]
      .filter((part) => part !== undefined)
      .join('\n\n');
    if (requests.length === 0) return `No transactions or withdrawals.\n\n${below}`;
    return `${table([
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
    ])}\n\n${below}`;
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
    let file;
    try {
      file = await readWalletImage(image);
    } catch (error) {
      if (error instanceof WalletImageError) throw new UsageError(error.message);
      throw error;
    }
    const { uploadedTo } = await (
      await connect()
    ).wallet({ email, label, walletAddress, ...(image === undefined ? {} : { image }) }, file);
    const note =
      uploadedTo !== undefined
        ? ` The picture was uploaded to ${uploadedTo}.`
        : image !== undefined && !/^https?:\/\//i.test(image)
          ? ` No local file "${image}": it is stored as a storage path.`
          : '';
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
  let engine: OperatorEngine | undefined;
  const connect = async () => (engine ??= await engineFromEnvironment());
  try {
    console.log(await command(args, connect));
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(error.message);
      return 2;
    }
    if (error instanceof OperatorError) {
      console.error(
        `Failed: ${error.message}${['unreachable', 'no-key', 'settings'].includes(error.code) ? '' : ` (${error.code})`}`,
      );
      return 1;
    }
    throw error;
  } finally {
    await engine?.close();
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
