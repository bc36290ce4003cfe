// The operator's acts, written once: their checks, what each writes with its audit entry, and
// the listings' pages. The local back end runs them over SQLite, the Firebase engine over the
// Admin SDK; each passes its store and its own error types.
import { format } from 'date-fns';
import { CREDIT_FIELDS } from '../fields.ts';
import {
  walletImagePath,
  type LedgerEntry,
  type Listed,
  type OperatorRequest,
  type OperatorUser,
  type OutboxMail,
  type SettledCollection,
  type WalletEntry,
} from '../operatorApi.ts';
import {
  DEFAULT_LEDGER_STATUS,
  creditFault,
  creditWrites,
  decimalText,
  deletedByOwner,
  ledgerFault,
  statusFault,
  walletFault,
} from '../operatorArguments.ts';
import type { WireData, WireTimestamp } from '../wire.ts';
import type {
  OperatorFaults,
  OperatorStorage,
  Page,
  StoredAccount,
  StoredDocument,
} from './operatorStorage.ts';

/** A picture to upload with a deposit address. */
export interface WalletPicture {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly extension: string;
}

export interface OperatorActs {
  /** Accounts, a page at a time, each with what its users document says of it. */
  users(page: Page): Promise<Listed<'users', OperatorUser>>;
  /** Each act answers the uid (or the new document's id) it acted on. */
  approve(email: string): Promise<string>;
  credit(email: string, field: string, value: number): Promise<string>;
  ledger(entry: LedgerEntry): Promise<string>;
  requests(email: string, page: Page): Promise<Listed<'requests', OperatorRequest>>;
  /** The coin amounts and dollar values stored on the user's document (absent ones left out). */
  holdings(email: string): Promise<WireData>;
  setStatus(collection: SettledCollection, id: string, status: string): Promise<void>;
  /** Sets one deposit address; a `picture` is stored under `walletImages/<uid>/` first. */
  wallet(
    entry: WalletEntry,
    picture?: WalletPicture,
  ): Promise<{ uid: string; uploadedTo?: string }>;
  latestMail(email: string): Promise<OutboxMail | null>;
}

/** Keeps `limit` of the items read (one more than a page, to know whether more follow). */
export function paged<T>(
  items: T[],
  limit: number,
  cursor: (item: T) => string,
): { items: T[]; next?: string } {
  if (items.length <= limit) return { items };
  const kept = items.slice(0, limit);
  return { items: kept, next: cursor(kept[kept.length - 1] as T) };
}

export const NOT_A_CURSOR = '"after" is not a cursor of this listing';

/** The credit fields of a users document that are there. */
export function heldFields(data: WireData): WireData {
  const held: WireData = {};
  for (const field of CREDIT_FIELDS) {
    const value = data[field];
    if (value !== undefined) held[field] = value;
  }
  return held;
}

function timestampFromMillis(millis: number): WireTimestamp {
  const seconds = Math.floor(millis / 1000);
  return { $timestamp: { seconds, nanoseconds: Math.round((millis - seconds * 1000) * 1e6) } };
}

function transactionRequest({ id, data }: StoredDocument): OperatorRequest {
  return {
    id,
    kind: 'transaction',
    type: data.transactionType ?? null,
    coin: data.coin ?? null,
    amount: data.coinAmount ?? null,
    status: data.status ?? null,
    date: data.date ?? null,
  };
}

function withdrawalRequest({ id, data }: StoredDocument): OperatorRequest {
  return {
    id,
    kind: 'withdrawal',
    type: 'Withdrawal',
    coin: data.cryptoType ?? null,
    amount: data.amount ?? null,
    status: data.status ?? null,
    date: data.date ?? null,
  };
}

/** The parts of a user's requests, in the order they are listed, and their cursor letters. */
const REQUEST_PARTS = ['t', 'w', 'd'] as const;
type RequestPart = (typeof REQUEST_PARTS)[number];

export function operatorActs(storage: OperatorStorage, faults: OperatorFaults): OperatorActs {
  const check = (fault: string | null): void => {
    if (fault !== null) throw faults.invalidArgument(fault);
  };

  async function account(email: string): Promise<StoredAccount> {
    const found = await storage.accountByEmail(email);
    if (found === undefined) {
      throw faults.notFound(`No account has the e-mail address "${email}"`);
    }
    return found;
  }

  /** Sets fields of an existing users document; `fieldsOf` may depend on what is stored. */
  async function updateUser(
    user: StoredAccount,
    fieldsOf: (stored: WireData) => WireData,
    act: string,
  ): Promise<void> {
    await storage.change('users', user.uid, (stored) => {
      if (stored === undefined) {
        throw faults.notFound(`${user.email} has no users document (the sign-up did not finish)`);
      }
      const fields = fieldsOf(stored);
      return {
        fields,
        audit: { act, target: `users/${user.uid}`, detail: { email: user.email, ...fields } },
      };
    });
  }

  /**
   * The user's transactions, then withdrawals (each by id), then the withdrawals the user
   * deleted, as they last stood, so a settled payout stays in view. The cursor names the part
   * and where in it: `t.<id>`, `w.<id>` or `d.<how many>`.
   */
  async function requests(email: string, page: Page): Promise<Listed<'requests', OperatorRequest>> {
    const user = await account(email);
    let part: RequestPart = 't';
    let from: string | undefined;
    if (page.after !== undefined) {
      const match = /^([twd])\.(.{1,128})$/.exec(page.after);
      if (match === null) throw faults.invalidArgument(NOT_A_CURSOR);
      part = match[1] as RequestPart;
      from = match[2];
      if (part === 'd' ? !/^\d+$/.test(from ?? '') : !/^[A-Za-z0-9_-]+$/.test(from ?? '')) {
        throw faults.invalidArgument(NOT_A_CURSOR);
      }
    }
    const found: { request: OperatorRequest; cursor: string }[] = [];
    for (let at = REQUEST_PARTS.indexOf(part); at < REQUEST_PARTS.length; at++, from = undefined) {
      const wanted = page.limit + 1 - found.length;
      if (wanted <= 0) break;
      const letter = REQUEST_PARTS[at] as RequestPart;
      if (letter === 'd') {
        const skip = Number(from ?? 0);
        const deleted = await storage.deletedBy(user.uid, 'withdrawals', skip, wanted);
        deleted.forEach((doc, index) => {
          found.push({
            request: { ...withdrawalRequest(doc), deletedAt: doc.at },
            cursor: `d.${skip + index + 1}`,
          });
        });
        continue;
      }
      const collection = letter === 't' ? 'transactions' : 'withdrawals';
      for (const doc of await storage.owned(collection, user.uid, wanted, from)) {
        found.push({
          request: letter === 't' ? transactionRequest(doc) : withdrawalRequest(doc),
          cursor: `${letter}.${doc.id}`,
        });
      }
    }
    const { items, next } = paged(found, page.limit, (item) => item.cursor);
    const listed = items.map((item) => item.request);
    return next === undefined ? { requests: listed } : { requests: listed, next };
  }

  return {
    async users(page) {
      const { accounts, next } = await storage.accountPage(page);
      const docs = await storage.readMany(
        'users',
        accounts.map((each) => each.uid),
      );
      const users = accounts.map((each, index): OperatorUser => {
        const data = docs[index];
        const approved = data?.approved;
        return {
          uid: each.uid,
          email: each.email,
          hasDocument: data !== undefined,
          ...(approved === undefined ? {} : { approved }),
        };
      });
      return next === undefined ? { users } : { users, next };
    },

    async approve(email) {
      const user = await account(email);
      await updateUser(user, () => ({ approved: 'verified' }), 'approve');
      return user.uid;
    },

    async credit(email, field, value) {
      check(creditFault(field, value));
      const user = await account(email);
      await updateUser(user, (stored) => creditWrites(field, value, stored), 'credit');
      return user.uid;
    },

    async ledger(entry) {
      check(ledgerFault(entry));
      const status = entry.status ?? DEFAULT_LEDGER_STATUS;
      const user = await account(entry.email);
      return storage.create('transactions', (id, nowMillis) => {
        // One instant for both, so that the text and the timestamp agree.
        const at = entry.at ?? nowMillis;
        const data: WireData = {
          userId: user.uid,
          coin: entry.coin,
          sender: entry.sender,
          coinAmount: decimalText(entry.coinAmount),
          ...(entry.amount === undefined ? {} : { amount: decimalText(entry.amount) }),
          status,
          transactionType: entry.transactionType,
          date: format(new Date(at), 'yyyy-MM-dd HH:mm:ss.SSS'),
          timestamp: timestampFromMillis(at),
        };
        return {
          data,
          audit: {
            act: 'ledger',
            target: `transactions/${id}`,
            detail: { email: user.email, ...data },
          },
        };
      });
    },

    requests,

    async holdings(email) {
      const user = await account(email);
      const [data] = await storage.readMany('users', [user.uid]);
      return heldFields(data ?? {});
    },

    async setStatus(collection, id, status) {
      check(statusFault(status));
      const missing = () => faults.notFound(`There is no ${collection} document "${id}"`);
      if (id === '' || id.includes('/')) throw missing();
      const written = await storage.change(collection, id, (stored) =>
        stored === undefined
          ? undefined
          : {
              fields: { status },
              audit: {
                act: 'status',
                target: `${collection}/${id}`,
                detail: { from: stored.status ?? null, status },
              },
            },
      );
      if (written) return;
      const deletedAt =
        collection === 'withdrawals' ? await storage.deletedAt(collection, id) : undefined;
      throw deletedAt === undefined ? missing() : faults.notFound(deletedByOwner(deletedAt));
    },

    async wallet(entry, picture) {
      check(walletFault(entry));
      const user = await account(entry.email);
      let image = entry.image ?? '';
      let uploaded: WireData = {};
      if (picture !== undefined) {
        image = walletImagePath(user.uid, entry.label, picture.extension);
        uploaded = await storage.storeFile(image, picture.bytes, picture.contentType);
      }
      const value = { walletAddress: entry.walletAddress, image };
      await storage.change('userwallet', user.uid, () => ({
        fields: { [entry.label]: value },
        audit: {
          act: 'wallet',
          target: `userwallet/${user.uid}`,
          detail: { email: user.email, [entry.label]: value, ...uploaded },
        },
      }));
      return picture === undefined ? { uid: user.uid } : { uid: user.uid, uploadedTo: image };
    },

    latestMail: (email) => storage.latestMail(email, () => account(email)),
  };
}
