// Uploaded files as blobs in SQLite. Each upload gets a fresh download token, so an old
// address stops working once the picture is replaced.
import { newToken } from '../auth/tokens.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../store/database.ts';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export interface StoredFile {
  path: string;
  contentType: string;
  size: number;
  /** The uploading user's uid; null for files the operator placed. */
  ownerUid: string | null;
  downloadToken: string;
}

interface FileRow {
  path: string;
  content_type: string;
  size: number;
  owner_uid: string | null;
  download_token: string;
}

const PATH_PATTERN = /^[A-Za-z0-9_.-]+(\/[A-Za-z0-9_.-]+)*$/;

/** Storage paths: segments of letters, digits, "_", "-" and ".", but never "." or "..". */
export function isValidFilePath(path: string): boolean {
  return (
    path.length <= 512 &&
    PATH_PATTERN.test(path) &&
    path.split('/').every((segment) => segment !== '.' && segment !== '..')
  );
}

export class FileStore {
  readonly #db: Db;
  readonly #clock: Clock;

  constructor(db: Db, clock: Clock) {
    this.#db = db;
    this.#clock = clock;
  }

  put(path: string, contentType: string, bytes: Buffer, ownerUid: string | null): StoredFile {
    const downloadToken = newToken();
    this.#db
      .prepare(
        `INSERT INTO files (path, content_type, size, data, owner_uid, download_token, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type,
           size = excluded.size, data = excluded.data, owner_uid = excluded.owner_uid,
           download_token = excluded.download_token, updated_at = excluded.updated_at`,
      )
      .run(path, contentType, bytes.length, bytes, ownerUid, downloadToken, this.#clock.now());
    return { path, contentType, size: bytes.length, ownerUid, downloadToken };
  }

  info(path: string): StoredFile | undefined {
    const row = this.#db
      .prepare<[string], FileRow>(
        'SELECT path, content_type, size, owner_uid, download_token FROM files WHERE path = ?',
      )
      .get(path);
    return (
      row && {
        path: row.path,
        contentType: row.content_type,
        size: row.size,
        ownerUid: row.owner_uid,
        downloadToken: row.download_token,
      }
    );
  }

  bytes(path: string): Buffer | undefined {
    const row = this.#db
      .prepare<[string], { data: Buffer }>('SELECT data FROM files WHERE path = ?')
      .get(path);
    return row?.data;
  }
}

/** The one path a user may write: their own profile picture. */
export function profileImagePath(uid: string): string {
  return `profileImages/${uid}.jpg`;
}

const WALLET_IMAGE = /^walletImages\/([^/]+)\/[^/]/;

/** The uid whose deposit-address pictures the path holds, or undefined outside walletImages/. */
export function walletImageOwner(path: string): string | undefined {
  return WALLET_IMAGE.exec(path)?.[1];
}

export function isWalletImagePath(path: string): boolean {
  return path === 'walletImages' || path.startsWith('walletImages/');
}
