// The operator CLI: `npm run operator -- <command> …`. It talks to the running back end
// (found through PORT and TESSARYN_DATA), never to the database file itself, so every
// act reaches open screens at once and lands in the audit log. With
// TESSARYN_OPERATOR_ENGINE=firebase the same commands act on Firebase (operator/engine.ts).
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { COIN_KEYS, CREDIT_FIELDS, DEPOSIT_LABELS } from '../protocol/fields.ts';
import {
  SETTLED_STATUSES,
  creditFault,
  ledgerFault,
  parseLedgerDate,
  statusFault,
} from '../protocol/operatorArguments.ts';
import type { WireData, WireValue } from '../protocol/wire.ts';
import { OperatorError } from '../protocol/operatorClient.ts';
import { batchLines } from './batch.ts';
import { ENGINE_SETTING, engineFromEnvironment } from './engine.ts';
import type { OperatorEngine } from './operatorEngine.ts';
import { readWalletImage, WalletImageError } from './walletImage.ts';

/**
 * Turns one argument list into an exit code: runCli answers help and the console itself, hands a
 * batch to runBatch, and sends the rest to runCommand, which looks the name up in the commands
 * table. A command checks its arguments, then calls connect for an engine, and returns its answer
 * as text for runCommand to print. Faults travel as exceptions: a UsageError becomes code 2, an
 * OperatorError code 1, and other errors pass through to the last handler. The engine is opened on
 * the first connect, shared by every line of a batch, and closed once in runCli.
 */
const USAGE = `Usage: npm run operator -- <command> [arguments]

Commands:
  users                                        every account: e-mail, uid, approved
  approve <email>                              set approved to "verified"
  credit <email> <field> <number>              set a coin amount (${COIN_KEYS.join(', ')})
                                               or a dollar value (btcBal … bnbBal)
  ledger <email> <coinKey> <coinAmount> <transactionType> <sender> [status] [--date <when>]
                                               add a ledger entry to transactions (an amount
                                               above 0; status defaults to "Completed"; when:
                                               YYYY-MM-DD or YYYY-MM-DDTHH:mm in this machine's
                                               time zone, defaults to now)
  requests <email>                             the user's coin amounts and dollar values,
                                               transactions and withdrawals (also those the
                                               user deleted)
  status <transactions|withdrawals> <id> <status>
                                               settle a request (${SETTLED_STATUSES.map((each) => `"${each}"`).join(', ')})
  wallet <email> <depositLabel> <address> [image]
                                               set one deposit address (labels: ${DEPOSIT_LABELS.join(', ')});
                                               image: an http(s) address, or a PNG, JPEG, GIF or
                                               WebP file of at most 5 MB, which is uploaded
  mail <email>                                 the latest mail sent to the address, with its link
                                               (on Firebase: a fresh reset link)
  backup <file>                                a consistent copy of the data, taken while it runs
                                               (local: a SQLite file; Firebase: NDJSON)
  restore <file> [--force]                     write a backup into a fresh data folder (local:
                                               TESSARYN_DATA, with the back end stopped) or an
                                               empty project; --force writes over data there
  batch [--stop-on-error] [file]               many commands in one run: one a line, read from
                                               the file or standard input, written as after
                                               "npm run operator --"; blank lines and # comments
                                               are skipped. A failed line is reported and the
                                               rest still run (unless --stop-on-error); the exit
                                               code is 1 when any line failed.
  console                                      the operator console in the browser (local: where
                                               the back end serves it; Firebase: serves it on
                                               127.0.0.1:TESSARYN_CONSOLE_PORT, default 8400,
                                               until Ctrl-C)

Exit codes: 0 done, 1 refused or failed (no such account, back end out of reach),
2 wrong arguments.

The back end is found through PORT (default 8100) and TESSARYN_DATA (default ./data),
the same settings as npm start; the operator key is read from <TESSARYN_DATA>/operator.key.
With TESSARYN_OPERATOR_ENGINE=firebase they act on Firebase instead, through the Admin SDK
(GOOGLE_APPLICATION_CREDENTIALS, GOOGLE_CLOUD_PROJECT; see firebase/README.md).`;

/**
 * Marks a fault in what was typed. runCommand turns it into exit code 2, so throw it only for
 * wrong arguments, not for an act that was refused or failed.
 */
class UsageError extends Error {}

/**
 * Plain decimal notation only: "5", "5.", ".5" and "1e3" match. Number() alone would also take ""
 * as 0 and "0x10" as 16, so the text is tested as well as the value.
 */
const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function parseNumber(text: string, what: string): number {
  const value = Number(text);
  // The finite check catches what the pattern lets through: "1e999" is well-formed but becomes
  // Infinity.
  if (!NUMBER.test(text.trim()) || !Number.isFinite(value)) {
    throw new UsageError(`${what} must be a number, not "${text}"`);
  }
  if (value < 0) throw new UsageError(`${what} must not be negative`);
  return value;
}

/** A refused argument, in the shared checks' words, before anything is connected. */
function refuse(fault: string | null): void {
  if (fault !== null) throw new UsageError(fault);
}

/** Takes `--name value` or `--name=value` out of the arguments. */
function takeOption(args: string[], name: string): { args: string[]; date?: string } {
  // What is not the option keeps its order. With the name --date, ["a", "--date", "2024-01-02",
  // "b"] leaves ["a", "b"] and the date "2024-01-02".
  const rest: string[] = [];
  let value: string | undefined;
  for (let at = 0; at < args.length; at++) {
    const arg = args[at] as string;
    if (arg === name || arg.startsWith(`${name}=`)) {
      // The test is for undefined, not for an empty text, so a first "--date=" also counts as
      // given.
      if (value !== undefined) throw new UsageError(`${name} is given twice`);
      // The separate form steps past its value, whatever it looks like, so the value is not also
      // kept as a positional argument. At the end of the list there is nothing to take, and the
      // next line refuses it.
      value = arg === name ? args[++at] : arg.slice(name.length + 1);
      if (value === undefined) throw new UsageError(`${name} needs a value`);
    } else rest.push(arg);
  }
  return value === undefined ? { args: rest } : { args: rest, date: value };
}

/** How an argument of a usage form is named in a message. */
const ARGUMENT_NAMES: Readonly<Record<string, string>> = {
  email: 'e-mail address',
  coinKey: 'coin key',
  coinAmount: 'coin amount',
  transactionType: 'transaction type',
  depositLabel: 'deposit label',
};

/**
 * Checks the count first, then looks for blank arguments, using the form both as the usage message
 * and as the source of the argument names. The names must therefore stand in the form in the order
 * of the arguments. Options do not disturb this: "[--force]" and "[--date …]" contain characters
 * the pattern does not accept. For "status <transactions|withdrawals> <id> <status>" the names are
 * collection, id and status, so a blank second argument gives "The id must not be empty".
 */
function expectArgs(args: string[], min: number, max: number, form: string): void {
  if (args.length < min || args.length > max) throw new UsageError(`Usage: ${form}`);
  // No argument of any command may be empty: say which one is, in words.
  const names = [...form.matchAll(/[<[]([A-Za-z|]+)[>\]]/g)].map(([, name = '']) =>
    name.includes('|') ? 'collection' : (ARGUMENT_NAMES[name] ?? name),
  );
  // An argument of spaces alone counts as empty too, and only the first such argument is reported.
  const empty = args.findIndex((arg) => arg.trim() === '');
  if (empty >= 0) throw new UsageError(`The ${names[empty] ?? 'argument'} must not be empty`);
}

/**
 * Strings are shown bare and other values as JSON, so null reads "null" and stays distinct from a
 * missing field, "(none)".
 */
function show(value: WireValue | undefined): string {
  if (value === undefined) return '(none)';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Pads each cell to the longest one in its column and joins the columns with two spaces. The first
 * row, normally the header, decides how many columns are measured. For [["ID", "X"], ["abc", "y"]]
 * the widths are 3 and 1, which gives "ID   X" above "abc  y". Padding after the last visible cell
 * is trimmed.
 */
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
  // A coin's amount is read from the field named by its key and its dollar value from the key plus
  // "Bal", as with btc and btcBal.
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

/**
 * Holds the commands that can also stand on a batch line. batch, console and help are handled in
 * runCli, so a batch line with console or help is reported as an unknown command.
 */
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
    // The empty default only satisfies the type checker: expectArgs has already made sure that one
    // non-blank argument is there. The same holds for the required arguments unpacked in the other
    // commands.
    const [email = ''] = args;
    const uid = await (await connect()).approve(email);
    return `Approved ${email} (${uid}): approved = "verified".`;
  },

  async credit(args, connect) {
    expectArgs(args, 3, 3, 'credit <email> <field> <number>');
    const [email = '', field = '', number = ''] = args;
    // The list is widened to strings because its own element type would not accept arbitrary text
    // in includes.
    if (!(CREDIT_FIELDS as readonly string[]).includes(field)) {
      throw new UsageError(
        `The field must be one of ${CREDIT_FIELDS.join(', ')}; "${field}" is not`,
      );
    }
    const value = parseNumber(number, 'The amount');
    // The shared check sees the field and the value together, after parseNumber has ruled out
    // text, infinite and negative amounts.
    refuse(creditFault(field, value));
    await (await connect()).credit(email, field, value);
    return `Set ${field} = ${value} for ${email}.`;
  },

  async ledger(given, connect) {
    // The option comes out before the arguments are counted, so it may stand anywhere and does not
    // use up one of the five or six places.
    const { args, date } = takeOption(given, '--date');
    expectArgs(
      args,
      5,
      6,
      'ledger <email> <coinKey> <coinAmount> <transactionType> <sender> [status] [--date YYYY-MM-DD[THH:mm]]',
    );
    const [email = '', coin = '', coinAmount = '', transactionType = '', sender = '', status] =
      args;
    if (!(COIN_KEYS as readonly string[]).includes(coin)) {
      throw new UsageError(`The coin key must be one of ${COIN_KEYS.join(', ')}; "${coin}" is not`);
    }
    // Stays undefined without --date, and the entry then carries no time at all.
    let at: number | undefined;
    if (date !== undefined) {
      const parsed = parseLedgerDate(date);
      if ('fault' in parsed) throw new UsageError(parsed.fault);
      at = parsed.at;
    }
    // status and at are left out when not given, rather than set to undefined, so the receiver can
    // tell that they are absent.
    const entry = {
      email,
      coin,
      coinAmount: parseNumber(coinAmount, 'The coin amount'),
      transactionType,
      sender,
      ...(status === undefined ? {} : { status }),
      ...(at === undefined ? {} : { at }),
    };
    // Checks the assembled entry while nothing is connected yet, so a refused entry writes
    // nothing.
    refuse(ledgerFault(entry));
    const id = await (await connect()).ledger(entry);
    // "Completed" is only echoed here: an entry without a status is sent without one. This text
    // has to stay in step with the default that is applied to such an entry.
    return `Added transactions/${id} for ${email} (${status ?? 'Completed'}).`;
  },

  async requests(args, connect) {
    expectArgs(args, 1, 1, 'requests <email>');
    // Kept in a variable because the requests, the holdings and the engine's note all come from
    // it.
    const engine = await connect();
    const requests = await engine.requests(args[0] ?? '');
    // What the user holds, and what the engine does not keep, below the requests.
    const below = [holdingsTable(await engine.holdings(args[0] ?? '')), engine.notes.requests]
      .filter((part) => part !== undefined)
      .join('\n\n');
    // A user without requests still gets the holdings and the engine's note.
    if (requests.length === 0) return `No transactions or withdrawals.\n\n${below}`;
    // An engine that keeps nothing of a deleted request would only ever show this column empty.
    const deletedColumn = engine.keepsDeleted;
    // The same flag adds the last header and the last cell of each row, which keeps the columns
    // aligned. A request the user has not deleted gets an empty cell there.
    return `${table([
      [
        'ID',
        'KIND',
        'TYPE',
        'COIN',
        'AMOUNT',
        'STATUS',
        'DATE',
        ...(deletedColumn ? ['DELETED BY USER'] : []),
      ],
      ...requests.map((request) => [
        request.id,
        request.kind,
        show(request.type),
        show(request.coin),
        show(request.amount),
        show(request.status),
        show(request.date),
        ...(deletedColumn
          ? [request.deletedAt === undefined ? '' : new Date(request.deletedAt).toISOString()]
          : []),
      ]),
    ])}\n\n${below}`;
  },

  async status(args, connect) {
    expectArgs(args, 3, 3, 'status <transactions|withdrawals> <id> <status>');
    const [collection = '', id = '', status = ''] = args;
    // Besides refusing other names, this narrows the text to the two collection names for the call
    // to setStatus.
    if (collection !== 'transactions' && collection !== 'withdrawals') {
      throw new UsageError(
        `The collection must be transactions or withdrawals, not "${collection}"`,
      );
    }
    refuse(statusFault(status));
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
      // The image is read before connecting, so an unusable file ends as a usage error with code 2
      // and leaves the deposit address untouched. Errors other than WalletImageError are passed
      // on.
      file = await readWalletImage(image);
    } catch (error) {
      if (error instanceof WalletImageError) throw new UsageError(error.message);
      throw error;
    }
    const { uploadedTo } = await (
      await connect()
    ).wallet({ email, label, walletAddress, ...(image === undefined ? {} : { image }) }, file);
    // Three outcomes: an upload reports where the picture went; an image that was neither uploaded
    // nor an http(s) address, such as "pics/a.png", is reported as a storage path; a web address
    // or no image adds nothing.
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
    // A relative path is anchored to the directory this process runs in, and the answer shows the
    // full path.
    const file = resolve(args[0] ?? '');
    const bytes = await (await connect()).backup(file);
    return `Wrote a copy of the database to ${file} (${bytes} bytes).`;
  },

  async restore(given, connect) {
    // The flag is removed wherever it stands and however often, so only the file is counted below.
    const force = given.includes('--force');
    const args = given.filter((arg) => arg !== '--force');
    expectArgs(args, 1, 1, 'restore <file> [--force]');
    const file = resolve(args[0] ?? '');
    const engineName = process.env[ENGINE_SETTING] ?? '';
    // An unset or empty setting means the local engine. This branch never calls connect.
    if (engineName === '' || engineName === 'local') {
      // No back end may have the folder open, so this one needs none running.
      const { restoreLocal } = await import('./backup/localBackup.ts');
      // Uses || rather than ??, so an empty TESSARYN_DATA also falls back to "data".
      const done = await restoreLocal(file, process.env.TESSARYN_DATA || 'data', { force });
      return [
        `Restored ${done.accounts} accounts, ${done.documents} documents, ${done.files} files ` +
          `and ${done.auditEntries} audit entries into ${done.dataDir}.`,
        ...(done.replaced === undefined
          ? []
          : [`The replaced database is kept as ${done.replaced}.`]),
        'Start the back end over it (npm start with this TESSARYN_DATA).',
      ].join('\n');
    }
    const engine = await connect();
    // restore is optional on an engine, so it has to be tested before the call.
    if (engine.restore === undefined) throw new UsageError('This engine has no restore');
    return engine.restore(file, { force });
  },
};

/** Faults of the connection itself: no later command of a batch could do better. */
const CONNECTION_FAULTS = ['unreachable', 'no-key', 'settings'];

type Connect = () => Promise<OperatorEngine>;

/** Runs one command, printing its answer or its fault; returns its exit code. */
async function runCommand(
  name: string,
  args: string[],
  connect: Connect,
  where = '',
): Promise<{ code: number; connectionFault?: boolean }> {
  // Only the table's own keys count. A plain lookup of "constructor" or "toString" would find an
  // inherited function and run it as a command.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (command === undefined) {
    // An empty prefix means a single command, which gets the full usage text. Within a batch, one
    // line per fault keeps the report readable.
    console.error(`${where}Unknown command "${name}".${where === '' ? `\n\n${USAGE}` : ''}`);
    return { code: 2 };
  }
  try {
    // Answers go to standard output and faults to standard error, so redirected output holds
    // answers only.
    console.log(await command(args, connect));
    return { code: 0 };
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${where}${error.message}`);
      return { code: 2 };
    }
    if (error instanceof OperatorError) {
      // The flag tells runBatch to give up. The error code is appended only to the other faults,
      // such as a refused act.
      const connection = CONNECTION_FAULTS.includes(error.code);
      console.error(`${where}Failed: ${error.message}${connection ? '' : ` (${error.code})`}`);
      return { code: 1, connectionFault: connection };
    }
    // An unexpected error is not turned into a code: it ends a whole batch without its summary,
    // and the process exits with 1.
    throw error;
  }
}

/**
 * Joins the bytes before decoding, because a multi-byte UTF-8 character may be split between two
 * chunks.
 */
async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Runs the lines of a batch in order over one connection. A failed line is reported with its
 * number and the rest still run, unless `--stop-on-error`; a lost connection stops it always.
 */
async function runBatch(args: string[], connect: Connect, input: NodeJS.ReadableStream) {
  const stopOnError = args.includes('--stop-on-error');
  const files = args.filter((arg) => arg !== '--stop-on-error');
  // Anything else that starts with a dash is refused as an unknown option, including a lone "-".
  // Standard input is chosen by naming no file.
  if (files.length > 1 || files.some((file) => file.startsWith('-'))) {
    console.error('Usage: batch [--stop-on-error] [file]   (commands one a line, or on stdin)');
    return 2;
  }
  let text: string;
  try {
    // The whole text is read before the first line runs, so an unreadable file means that no
    // command has been carried out.
    text = files[0] === undefined ? await readAll(input) : await readFile(files[0], 'utf8');
  } catch (error) {
    console.error(`Cannot read the batch: ${(error as Error).message}`);
    return 2;
  }
  let failed = 0;
  let ran = 0;
  for (const entry of batchLines(text)) {
    const where = `Line ${entry.line}: `;
    let result: { code: number; connectionFault?: boolean };
    if ('fault' in entry) {
      console.error(`${where}${entry.fault}`);
      result = { code: 2 };
    } else if (entry.argv[0] === 'batch') {
      console.error(`${where}A batch cannot run another batch`);
      result = { code: 2 };
    } else {
      const [name = '', ...rest] = entry.argv;
      result = await runCommand(name, rest, connect, where);
    }
    ran += 1;
    if (result.code === 0) continue;
    failed += 1;
    if (stopOnError || result.connectionFault === true) {
      console.error(`Stopped at line ${entry.line}.`);
      break;
    }
  }
  console.error(
    failed === 0 ? `Batch: ${ran} commands done.` : `Batch: ${failed} of ${ran} commands failed.`,
  );
  // Failures of both kinds give 1 here, even if each line's own code was 2. A batch without
  // commands counts as done.
  return failed === 0 ? 0 : 1;
}

export async function runCli(
  argv: string[],
  input: NodeJS.ReadableStream = process.stdin,
): Promise<number> {
  const [name, ...args] = argv;
  // Asking for help is a success, while leaving out the command is a wrong call, so the same text
  // comes with code 0 or 2.
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    console.log(USAGE);
    return name === undefined ? 2 : 0;
  }
  // One engine for the whole run: a batch reuses its app and connection for every line.
  let engine: OperatorEngine | undefined;
  // Keeps the promise rather than the engine, so calls made while it is still opening share one
  // attempt. A failed attempt is kept as well: later calls get the same rejection and no new try.
  let opening: Promise<OperatorEngine> | undefined;
  const connect: Connect = () =>
    (opening ??= engineFromEnvironment().then((opened) => (engine = opened)));
  if (name === 'console') {
    if (args.length > 0) {
      console.error(
        'Usage: console   (settings: TESSARYN_CONSOLE_PORT, TESSARYN_OPERATOR_ORIGINS)',
      );
      return 2;
    }
    // Loaded on demand, so the other commands do not pull in the console's modules.
    const { runConsole } = await import('./console/serveConsole.ts');
    try {
      // The await matters: without it a rejection would leave this function past the catch below.
      return await runConsole();
    } catch (error) {
      console.error(`Failed: ${error instanceof Error ? error.message : String(error)}`);
      return 1;
    }
  }
  try {
    // Awaited inside the try so that the finally block closes the engine only after the last
    // command has finished.
    if (name === 'batch') return await runBatch(args, connect, input);
    return (await runCommand(name, args, connect)).code;
  } finally {
    // engine is set only once opening has succeeded, so a run that never connected, or failed to,
    // has nothing to close.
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
