// The operator acts' store on the local back end: accounts, documents, the audit log, files and
// the mail outbox in SQLite. Writes go through the document store, so open live subscriptions
// hear of an act at once.
import type {
  OperatorStorage,
  StoredAccount,
} from '../../protocol/operatorCore/operatorStorage.ts';
import { NOT_A_CURSOR, paged } from '../../protocol/operatorCore/operatorActs.ts';
import type { Accounts } from '../auth/accounts.ts';
import type { DocumentStore } from '../documents/documentStore.ts';
import { generateDocumentId } from '../documents/ids.ts';
import { invalidArgument } from '../errors.ts';
import type { FileStore } from '../files/fileStore.ts';
import type { Outbox } from '../mail/outbox.ts';
import type { AuditLog } from './auditLog.ts';

export function localOperatorStorage(deps: {
  store: DocumentStore;
  accounts: Accounts;
  audit: AuditLog;
  outbox: Outbox;
  files: FileStore;
  /** Who the audit log names for these acts; "operator" (the CLI) unless given. */
  actor?: string;
}): OperatorStorage {
  const { store, accounts, audit, outbox, files, actor } = deps;
  const named = ({ uid, email }: StoredAccount): StoredAccount => ({ uid, email });
  return {
    async accountByEmail(email) {
      const account = accounts.findByEmail(email);
      return account && named(account);
    },

    /** In the order the accounts were made; the cursor is `<createdAt>.<uid>`. */
    async accountPage(page) {
      let after: { createdAt: number; uid: string } | undefined;
      if (page.after !== undefined) {
        const match = /^(\d{1,16})\.([A-Za-z0-9]{1,128})$/.exec(page.after);
        if (match === null) throw invalidArgument(NOT_A_CURSOR);
        after = { createdAt: Number(match[1]), uid: match[2] as string };
      }
      const { items, next } = paged(
        accounts.listPage(after, page.limit + 1),
        page.limit,
        (account) => `${account.createdAt}.${account.uid}`,
      );
      const listed = items.map(named);
      return next === undefined ? { accounts: listed } : { accounts: listed, next };
    },

    async readMany(collection, ids) {
      return ids.map((id) => store.get(collection, id)?.data);
    },

    async owned(collection, uid, limit, after) {
      // Ordered by userId, which all of them share: so by id, from the cursor on.
      return store
        .query({
          collection,
          where: [{ field: 'userId', value: uid }],
          orderBy: { field: 'userId', direction: 'asc' },
          limit,
          ...(after === undefined ? {} : { startAfter: { value: uid, id: after } }),
        })
        .map(({ id, data }) => ({ id, data }));
    },

    async deletedBy(uid, collection, skip, limit) {
      return audit.userDeletes(uid, collection).slice(skip, skip + limit);
    },

    async deletedAt(collection, id) {
      return audit.userDeletedAt(`${collection}/${id}`);
    },

    async change(collection, id, decide) {
      return store.transact((context) => {
        const before = context.get(collection, id);
        const change = decide(before?.data);
        if (change === undefined) return false;
        context.put(collection, id, { ...before?.data, ...change.fields });
        const { act, target, detail } = change.audit;
        audit.record(context.nowMillis, act, target, detail, actor);
        return true;
      });
    },

    async create(collection, make) {
      return store.transact((context) => {
        let id = generateDocumentId();
        while (context.get(collection, id) !== undefined) id = generateDocumentId();
        const { data, audit: entry } = make(id, context.nowMillis);
        context.put(collection, id, data);
        audit.record(context.nowMillis, entry.act, entry.target, entry.detail, actor);
        return id;
      });
    },

    async storeFile(path, bytes, contentType) {
      const stored = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      store.transact((context) => {
        files.put(path, contentType, stored, null);
        audit.record(
          context.nowMillis,
          'file',
          `files/${path}`,
          { contentType, size: stored.length },
          actor,
        );
      });
      // The file has its own entry.
      return {};
    },

    async latestMail(email) {
      // The back end answers for any address; the operator CLI checks for the account itself.
      const mail = outbox.latestTo(email.trim().toLowerCase()) ?? null;
      store.transact((context) => {
        audit.record(
          context.nowMillis,
          'mail',
          `mail_outbox/${email}`,
          { found: mail !== null },
          actor,
        );
      });
      return mail;
    },
  };
}
