// The operator console's HTTP API: shapes shared by the console's pages (browser) and the two
// processes that serve it (the local back end at /operator/, and `npm run operator -- console`
// for Firebase). Every path is under CONSOLE_BASE; a write needs the session cookie and the
// session's token in CONSOLE_TOKEN_HEADER.
import type { AuditEntry, LedgerEntry, Listed, SettledCollection } from './operatorApi.ts';
import type { WireData, WireDocument, WireValue } from './wire.ts';

export const CONSOLE_BASE = '/operator';
export const CONSOLE_API = `${CONSOLE_BASE}/api`;

/** The session cookie: HttpOnly, SameSite=Strict, Path=/operator, CONSOLE_SESSION_HOURS long. */
export const CONSOLE_COOKIE = 'tessaryn_console';
export const CONSOLE_SESSION_HOURS = 8;
/** Writes carry the session's token here (the cookie alone is refused). */
export const CONSOLE_TOKEN_HEADER = 'x-console-token';
/** The actor the audit log names for every act done from the console. */
export const CONSOLE_ACTOR = 'console';
/** Origins besides loopback the console may be used from (comma-separated). */
export const CONSOLE_ORIGINS_SETTING = 'TESSARYN_OPERATOR_ORIGINS';

/** The most items one console page asks for; a listing answers `next` while more follow. */
export const CONSOLE_PAGE = 100;

/** `POST /operator/api/session` {key} and `GET /operator/api/session` answer this. */
export interface ConsoleSession {
  csrfToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /** "local" or "firebase": what the console acts on. */
  engine: 'local' | 'firebase';
}

/** A pending send or withdrawal in the queue, oldest first. */
export interface QueueItem {
  collection: SettledCollection;
  id: string;
  uid: string;
  /** The owner's e-mail address, when the account still exists. */
  email: string | null;
  /** Sends: the coin key ("btc"); withdrawals: the withdraw label ("Bitcoin"). */
  coin: WireValue;
  /** Sends: `coinAmount` (coin units); withdrawals: `amount` (dollars). */
  amount: WireValue;
  /** Sends: the destination address. */
  address?: WireValue;
  /** Withdrawals: the bank as copied onto the request. */
  bank?: { bankName: WireValue; accountName: WireValue; accountNumber: WireValue };
  /** The server's time of the request (milliseconds since the epoch), or null if it has none. */
  at: number | null;
}

/** `GET /operator/api/queue?kind=&coin=&user=&limit=&after=`; `user` is a uid or an e-mail. */
export interface QueueFilter {
  kind?: SettledCollection;
  coin?: string;
  user?: string;
}

export interface ConsoleUser {
  uid: string;
  email: string;
  fullName: WireValue;
  /** The users document's `approved`; absent when it has none or there is no document. */
  approved?: WireValue;
  hasDocument: boolean;
}

export interface ConsoleUserDetail extends ConsoleUser {
  /** Coin amounts and dollar values as stored on the users document (absent ones left out). */
  holdings: WireData;
  /** The userwallet document: one `{walletAddress, image}` map per deposit label. */
  wallets: WireData;
}

/** `GET /operator/api/audit?act=&actor=&user=&limit=&after=`; `user` is a uid. */
export interface AuditFilter {
  act?: string;
  actor?: string;
  user?: string;
}

/** `POST /operator/api/settle`. */
export interface SettleBody {
  collection: SettledCollection;
  id: string;
  status: string;
}

/** `POST /operator/api/credit`. */
export interface CreditBody {
  email: string;
  field: string;
  value: number;
}

/** `POST /operator/api/wallet` (JSON, no picture or an http(s) address). */
export interface WalletBody {
  email: string;
  label: string;
  walletAddress: string;
  image?: string;
}

/** The answers of each path. Failures answer `{ error: { code, message } }` as the API does. */
export interface ConsoleApi {
  /** GET /operator/api/queue */
  queue: Listed<'requests', QueueItem>;
  /** GET /operator/api/users?search=&limit=&after= (search: part of an e-mail or a name) */
  users: Listed<'users', ConsoleUser>;
  /** GET /operator/api/users/:uid */
  user: ConsoleUserDetail;
  /** GET /operator/api/users/:uid/ledger?limit=&after= (newest first) */
  ledger: Listed<'entries', WireDocument>;
  /** GET /operator/api/audit */
  audit: Listed<'entries', AuditEntry>;
  /** POST /operator/api/approve {email} */
  approve: { uid: string };
  /** POST /operator/api/credit */
  credit: { uid: string };
  /** POST /operator/api/ledger (LedgerEntry) */
  addEntry: { id: string };
  /** POST /operator/api/settle */
  settle: Record<string, never>;
  /** POST /operator/api/wallet, or PUT /operator/api/wallet/picture?email=&label=&walletAddress=
   *  with the picture's bytes as the body (PNG, JPEG, GIF or WebP, checked by its bytes). */
  wallet: { uid: string; uploadedTo?: string };
}

export type AddEntryBody = LedgerEntry;

/**
 * `GET /operator/api/queue/events`: server-sent events. An event named "changed" is sent
 * whenever the pending requests may have changed (at most a few a second); the page then
 * reads its first page again. A comment line is sent every 20 s so proxies keep it open.
 */
export const QUEUE_CHANGED_EVENT = 'changed';

/** `POST /operator/api/backup` answers the file itself (Content-Disposition: attachment). */
export const BACKUP_PATH = `${CONSOLE_API}/backup`;
