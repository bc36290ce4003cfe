// The deployment files as `firebase deploy` reads them, checked with firebase-tools' own
// validators, so that a malformed file fails here and not at a deploy. The emulators
// never consult the indexes: this also checks that the app's ordered and two-field
// queries each have the composite index a real project needs.

import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);

interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
}

interface IndexSpec {
  collectionGroup: string;
  queryScope: string;
  fields: IndexField[];
}

interface IndexFile {
  indexes: IndexSpec[];
  fieldOverrides?: unknown[];
}

interface SchemaValidator {
  (data: unknown): boolean;
  errors?: unknown[] | null;
}

// firebase-tools ships no type declarations; these are the two entry points used here.
const { getValidator } = require('firebase-tools/lib/firebaseConfigValidate.js') as {
  getValidator: () => SchemaValidator;
};
const { FirestoreApi } = require('firebase-tools/lib/firestore/api.js') as {
  FirestoreApi: new () => {
    upgradeOldSpec(spec: IndexFile): IndexFile;
    validateSpec(spec: IndexFile): void;
  };
};

const here = (name: string) => new URL(name, import.meta.url);
const readJson = (name: string): unknown => JSON.parse(readFileSync(here(name), 'utf8'));

const config = readJson('firebase.json') as {
  firestore: { rules: string; indexes: string };
  storage: { rules: string };
};
const indexFile = readJson(config.firestore.indexes) as IndexFile;

describe('firebase.json', () => {
  it('is valid for firebase-tools and names files that exist', () => {
    const validate = getValidator();
    expect(validate(config), JSON.stringify(validate.errors)).toBe(true);
    for (const file of [config.firestore.rules, config.firestore.indexes, config.storage.rules]) {
      expect(existsSync(here(file)), file).toBe(true);
    }
  });
});

describe('firestore.indexes.json', () => {
  it('passes the checks firebase deploy makes', () => {
    const api = new FirestoreApi();
    expect(() => api.validateSpec(api.upgradeOldSpec(indexFile))).not.toThrow();
  });

  // The operator console's queries: the queue (pending, oldest first, by coin and owner), a
  // user's ledger newest first, and the audit log newest first by any of its filters.
  const subsets = <T>(items: readonly T[]): T[][] =>
    items.reduce<T[][]>((all, item) => [...all, ...all.map((set) => [...set, item])], [[]]);
  const consoleQueries = [
    ...(['transactions', 'withdrawals'] as const).flatMap((collection) =>
      subsets(['userId', collection === 'transactions' ? 'coin' : 'cryptoType']).map((more) => ({
        query: `pending ${collection} by ${['status', ...more].join(', ')}`,
        collection,
        equal: ['status', ...more],
        ordered: { fieldPath: 'timestamp', order: 'ASCENDING' } as const,
      })),
    ),
    {
      query: "a user's ledger by time",
      collection: 'transactions',
      equal: ['userId'],
      ordered: { fieldPath: 'timestamp', order: 'DESCENDING' } as const,
    },
    ...subsets(['act', 'actor', 'uid'])
      .filter((set) => set.length > 0)
      .map((equal) => ({
        query: `the audit log by ${equal.join(', ')}`,
        collection: 'auditLog',
        equal,
        ordered: { fieldPath: 'at', order: 'DESCENDING' } as const,
      })),
  ];

  // The queries the app runs that need more than the single-field indexes.
  it.each<{
    query: string;
    collection: string;
    equal: readonly string[];
    ordered: { fieldPath: string; order: string } | undefined;
  }>([
    {
      query: 'transactions of one coin',
      collection: 'transactions',
      equal: ['userId', 'coin'],
      ordered: undefined,
    },
    {
      query: 'transactions newest first',
      collection: 'transactions',
      equal: ['userId'],
      ordered: { fieldPath: 'date', order: 'DESCENDING' },
    },
    {
      query: 'transactions of one coin newest first',
      collection: 'transactions',
      equal: ['userId', 'coin'],
      ordered: { fieldPath: 'date', order: 'DESCENDING' },
    },
    {
      query: 'withdrawals newest first',
      collection: 'withdrawals',
      equal: ['userId'],
      ordered: { fieldPath: 'date', order: 'DESCENDING' },
    },
    ...consoleQueries,
  ])('serves $query', ({ collection, equal, ordered }) => {
    const serves = (index: IndexSpec) => {
      const leading = index.fields.slice(0, equal.length).map((field) => field.fieldPath);
      const rest = index.fields.slice(equal.length);
      return (
        index.collectionGroup === collection &&
        index.queryScope === 'COLLECTION' &&
        [...leading].sort().join() === [...equal].sort().join() &&
        (ordered === undefined
          ? rest.length === 0
          : rest.length === 1 &&
            rest[0]?.fieldPath === ordered.fieldPath &&
            rest[0]?.order === ordered.order)
      );
    };
    expect(indexFile.indexes.filter(serves)).toHaveLength(1);
  });
});
