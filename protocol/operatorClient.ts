// A typed client of the back end's operator API: the CLI uses it, and so do the tests.
import { createWriteStream } from 'node:fs';
import { readFile, rename, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { WireCollection, WireData, WireDocument } from './wire.ts';
import {
  MAX_BATCH_DOCUMENTS,
  MAX_LISTING_PAGE,
  OPERATOR_AUTH_SCHEME,
  OPERATOR_KEY_FILE,
  type AuditEntry,
  type LedgerEntry,
  type ListingPage,
  type OperatorApi,
  type OperatorRequest,
  type OperatorUser,
  type OutboxMail,
  type SettledCollection,
  type WalletEntry,
} from './operatorApi.ts';

/** What one batch request carries at most, well inside the back end's body limit. */
const BATCH_BYTES = 512 * 1024;
/**
 * Batch sizes are counted in UTF-8 bytes, because string length falls short for non-ASCII text:
 * "é" is one unit of length but two bytes on the wire.
 */
const utf8 = new TextEncoder();

/**
 * `status` is the HTTP status of a refusal, or 0 when the failure is not an HTTP refusal: no key
 * file, no connection, or a backup without a body. Tell those apart by `code`.
 */
export class OperatorError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'OperatorError';
    this.status = status;
    this.code = code;
  }
}

export interface OperatorClientOptions {
  /** The back end's address, e.g. http://127.0.0.1:8100. */
  baseUrl: string;
  key: string;
}

/** Where the CLI finds the back end: HOST, PORT and TESSARYN_DATA, as `npm start` reads them. */
export function locateServer(env: NodeJS.ProcessEnv = process.env): {
  baseUrl: string;
  keyFile: string;
} {
  // An empty variable counts as unset, so `PORT=` still gives 8100.
  const port = env.PORT === undefined || env.PORT === '' ? '8100' : env.PORT;
  // A relative directory, the default `data` included, is resolved against the working directory,
  // so the key is found only when the command runs from the matching place.
  const dataDir = resolve(
    env.TESSARYN_DATA === undefined || env.TESSARYN_DATA === '' ? 'data' : env.TESSARYN_DATA,
  );
  // A back end listening on every address is reached on loopback.
  const host =
    env.HOST === undefined || env.HOST === '' || env.HOST === '0.0.0.0' || env.HOST === '::'
      ? '127.0.0.1'
      : env.HOST;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return { baseUrl: `http://${shownHost}:${port}`, keyFile: join(dataDir, OPERATOR_KEY_FILE) };
}

/**
 * Trims the file's text, so a final newline does not become part of the key. Only a missing file
 * becomes an OperatorError; other failures, such as a denied read, are rethrown as they are.
 */
export async function readOperatorKey(keyFile: string): Promise<string> {
  try {
    return (await readFile(keyFile, 'utf8')).trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new OperatorError(
        0,
        'no-key',
        `No operator key at ${keyFile}. Is the back end started with this TESSARYN_DATA?`,
      );
    }
    throw error;
  }
}

/**
 * One request, with at most one body: when both `json` and `raw` are given, `json` is sent and
 * `raw` is ignored.
 */
interface Call {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  json?: unknown;
  raw?: { bytes: Uint8Array; contentType: string };
}

export class OperatorClient {
  readonly #baseUrl: string;
  readonly #key: string;

  constructor(options: OperatorClientOptions) {
    // Every call path starts with a slash, so one left at the end of the address would be doubled.
    this.#baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.#key = options.key;
  }

  /**
   * Every request goes through here. It returns only successful responses, with the body still
   * unread, so that #json can parse it and backup can stream it. A failed connection or an error
   * status becomes an OperatorError.
   */
  async #fetch(call: Call): Promise<Response> {
    const headers: Record<string, string> = {
      Authorization: `${OPERATOR_AUTH_SCHEME} ${this.#key}`,
    };
    let body: BodyInit | undefined;
    if (call.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(call.json);
    } else if (call.raw !== undefined) {
      headers['Content-Type'] = call.raw.contentType;
      // The copy holds just the bytes the view covers, even when it looks into a larger buffer.
      // The Blob is given no type, so the header set above decides the content type.
      body = new Blob([new Uint8Array(call.raw.bytes)]);
    }
    let response: Response;
    try {
      response = await fetch(`${this.#baseUrl}${call.path}`, {
        method: call.method,
        headers,
        body,
      });
    } catch (error) {
      // fetch reports a network failure as a general error and keeps the system's code, such as
      // ECONNREFUSED, on its `cause`; without one the error's own text is shown.
      const cause = (error as { cause?: { code?: string } }).cause?.code ?? String(error);
      throw new OperatorError(
        0,
        'unreachable',
        `The back end at ${this.#baseUrl} does not answer (${cause}). Is it running on this PORT?`,
      );
    }
    if (!response.ok) {
      // The body can be read only once, so it is taken as text and then tried as JSON. A 502 with
      // an HTML page keeps the defaults: code "internal", message "HTTP 502".
      const text = await response.text();
      let code = 'internal';
      let message = `HTTP ${response.status}`;
      try {
        const parsed = JSON.parse(text) as { error?: { code?: string; message?: string } };
        code = parsed.error?.code ?? code;
        message = parsed.error?.message ?? message;
      } catch {
        // Not one of our error bodies; the status says enough.
      }
      throw new OperatorError(response.status, code, message);
    }
    return response;
  }

  /**
   * T is asserted, not checked at run time. The answer must be JSON even for the acts that discard
   * it, since an empty body would make the parse reject.
   */
  async #json<T>(call: Call): Promise<T> {
    return (await (await this.#fetch(call)).json()) as T;
  }

  /** Every account: the listing read page by page. */
  async users(): Promise<OperatorUser[]> {
    return this.#all(
      (page) => this.usersPage(page),
      (answer) => answer.users,
    );
  }

  async usersPage(page: ListingPage = {}): Promise<OperatorApi['users']> {
    return this.#json({ method: 'GET', path: `/v1/operator/users${pageParams(page)}` });
  }

  async approve(email: string): Promise<string> {
    const answer = await this.#json<OperatorApi['approve']>({
      method: 'POST',
      path: '/v1/operator/approve',
      json: { email },
    });
    return answer.uid;
  }

  async credit(email: string, field: string, value: number): Promise<string> {
    const answer = await this.#json<OperatorApi['credit']>({
      method: 'POST',
      path: '/v1/operator/credit',
      json: { email, field, value },
    });
    return answer.uid;
  }

  async ledger(entry: LedgerEntry): Promise<string> {
    const answer = await this.#json<OperatorApi['ledger']>({
      method: 'POST',
      path: '/v1/operator/ledger',
      json: entry,
    });
    return answer.id;
  }

  /** All of the account's requests: the listing read page by page. */
  async requests(email: string): Promise<OperatorRequest[]> {
    return this.#all(
      (page) => this.requestsPage(email, page),
      (answer) => answer.requests,
    );
  }

  async requestsPage(email: string, page: ListingPage = {}): Promise<OperatorApi['requests']> {
    // The e-mail goes into the query of each page, because the cursor is added to it and does not
    // replace it.
    return this.#json({
      method: 'GET',
      path: `/v1/operator/requests${pageParams(page, { email })}`,
    });
  }

  async setStatus(collection: SettledCollection, id: string, status: string): Promise<void> {
    await this.#json({
      method: 'POST',
      path: '/v1/operator/status',
      json: { collection, id, status },
    });
  }

  async wallet(entry: WalletEntry): Promise<string> {
    const answer = await this.#json<OperatorApi['wallet']>({
      method: 'POST',
      path: '/v1/operator/wallet',
      json: entry,
    });
    return answer.uid;
  }

  async latestMail(email: string): Promise<OutboxMail | null> {
    const answer = await this.#json<OperatorApi['mail']>({
      method: 'GET',
      path: `/v1/operator/mail?email=${encodeURIComponent(email)}`,
    });
    return answer.mail;
  }

  /** The newest `limit` entries of the audit log, read a page at a time. */
  async audit(limit = 50): Promise<AuditEntry[]> {
    const entries: AuditEntry[] = [];
    let after: string | undefined;
    do {
      // Asks for no more than is still missing: with a limit of 50 and 30 entries in hand, the
      // next page asks for at most 20. The loop also ends early when the log has no `next`.
      const page = await this.auditPage({
        limit: Math.min(MAX_LISTING_PAGE, limit - entries.length),
        ...(after === undefined ? {} : { after }),
      });
      entries.push(...page.entries);
      after = page.next;
    } while (after !== undefined && entries.length < limit);
    return entries;
  }

  async auditPage(page: ListingPage = {}): Promise<OperatorApi['audit']> {
    return this.#json({ method: 'GET', path: `/v1/operator/audit${pageParams(page)}` });
  }

  /** Every document of the collection: the listing read page by page. */
  async listDocuments(collection: WireCollection): Promise<WireDocument[]> {
    return this.#all(
      (page) => this.listDocumentsPage(collection, page),
      (answer) => answer.docs,
    );
  }

  async listDocumentsPage(
    collection: WireCollection,
    page: ListingPage = {},
  ): Promise<OperatorApi['docs']> {
    return this.#json({
      method: 'GET',
      path: `/v1/operator/docs/${collection}${pageParams(page)}`,
    });
  }

  /** Follows a listing's `next` to its end. */
  async #all<A extends { next?: string }, T>(
    read: (page: ListingPage) => Promise<A>,
    items: (answer: A) => T[],
  ): Promise<T[]> {
    const all: T[] = [];
    let after: string | undefined;
    do {
      // The first read carries no cursor; each later one hands back the `next` of the answer
      // before it. Only a missing `next` ends the loop, so an empty page does not. If one page
      // fails, the whole call rejects and the items gathered so far are dropped.
      const answer = await read(after === undefined ? {} : { after });
      all.push(...items(answer));
      after = answer.next;
    } while (after !== undefined);
    return all;
  }

  async getDocument(collection: WireCollection, id: string): Promise<WireDocument> {
    // The encoding keeps the id a single path segment: "a/b" becomes "a%2Fb".
    return this.#json<OperatorApi['doc']>({
      method: 'GET',
      path: `/v1/operator/docs/${collection}/${encodeURIComponent(id)}`,
    });
  }

  /** Writes a whole document, past the access rules (the operator edits data directly). */
  async putDocument(collection: WireCollection, id: string, data: WireData): Promise<void> {
    await this.#json({
      method: 'PUT',
      path: `/v1/operator/docs/${collection}/${encodeURIComponent(id)}`,
      json: { data },
    });
  }

  /**
   * Writes many documents, a batch per request (each batch all or nothing): as many as a
   * request may carry, and at most MAX_BATCH_DOCUMENTS.
   */
  async putDocuments(
    collection: WireCollection,
    documents: readonly { id: string; data: WireData }[],
  ): Promise<void> {
    // Batches go out one after another in the given order. When one fails the call rejects, but
    // the batches sent before it stay written.
    let batch: { id: string; data: WireData }[] = [];
    let bytes = 0;
    const send = async () => {
      // The batch is empty when there are no documents at all, or when the very first one is
      // larger than BATCH_BYTES; that document then travels in a request of its own.
      if (batch.length === 0) return;
      await this.#json({
        method: 'POST',
        path: `/v1/operator/docs/${collection}`,
        json: { documents: batch },
      });
      batch = [];
      bytes = 0;
    };
    for (const document of documents) {
      // The extra byte is the comma between array elements.
      const size = utf8.encode(JSON.stringify(document)).length + 1;
      // Checked before adding, so the document that would overflow opens the next batch: 500,000
      // bytes held plus 30,000 exceeds 524,288, so the held ones are sent and the count restarts
      // at 30,000.
      if (batch.length === MAX_BATCH_DOCUMENTS || bytes + size > BATCH_BYTES) await send();
      batch.push(document);
      bytes += size;
    }
    // Sends the remainder, which the loop leaves behind because it sends only when another
    // document does not fit.
    await send();
  }

  async deleteDocument(collection: WireCollection, id: string): Promise<void> {
    await this.#json({
      method: 'DELETE',
      path: `/v1/operator/docs/${collection}/${encodeURIComponent(id)}`,
    });
  }

  /** Places a file (e.g. a deposit-address picture) that every signed-in user may read. */
  async putFile(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    // Each segment is encoded by itself so that the slashes stay separators: "pics/a b.png"
    // becomes "pics/a%20b.png".
    const encoded = path.split('/').map(encodeURIComponent).join('/');
    await this.#json({
      method: 'PUT',
      path: `/v1/operator/files/${encoded}`,
      raw: { bytes, contentType },
    });
  }

  /** Saves a consistent copy of the database to `file`; returns its size in bytes. */
  async backup(file: string): Promise<number> {
    const response = await this.#fetch({ method: 'GET', path: '/v1/operator/backup' });
    if (response.body === null)
      throw new OperatorError(0, 'internal', 'The backup came back empty');
    const target = resolve(file);
    // The download goes to a neighbour of the target, so the rename stays within one directory and
    // an earlier backup under that name is kept until the new one is complete.
    const partial = `${target}.partial`;
    let bytes = 0;
    // A `data` listener sets the stream flowing on a later tick, so the pipeline must be attached
    // without an `await` in between, or chunks could be counted but not written.
    const counted = Readable.fromWeb(response.body as WebReadableStream<Uint8Array>).on(
      'data',
      (chunk: Buffer) => {
        bytes += chunk.length;
      },
    );
    try {
      // The copy holds the whole database, so the file is created readable and writable by its
      // owner alone.
      await pipeline(counted, createWriteStream(partial, { mode: 0o600 }));
      await rename(partial, target);
    } catch (error) {
      // `force` ignores a partial file that was never created, so the original error is the one
      // that reaches the caller.
      await rm(partial, { force: true });
      throw error;
    }
    return bytes;
  }
}

function pageParams(page: ListingPage, more: Record<string, string> = {}): string {
  // Starts from the fixed parameters and adds the paging ones; URLSearchParams does the escaping.
  // With an e-mail, limit 20 and no cursor the result is "?email=…&limit=20", and with nothing set
  // it is "".
  const params = new URLSearchParams(more);
  if (page.limit !== undefined) params.set('limit', String(page.limit));
  if (page.after !== undefined) params.set('after', page.after);
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/** A client for the back end that PORT and TESSARYN_DATA point at. */
export async function clientFromEnvironment(
  env: NodeJS.ProcessEnv = process.env,
): Promise<OperatorClient> {
  // Address and key come from the same environment, so they belong together. A missing key file
  // rejects here, before any request is made.
  const { baseUrl, keyFile } = locateServer(env);
  return new OperatorClient({ baseUrl, key: await readOperatorKey(keyFile) });
}
