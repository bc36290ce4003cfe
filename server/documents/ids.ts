import { randomInt } from 'node:crypto';
import { COLLECTIONS, type WireCollection } from '../../protocol/wire.ts';
import { invalidArgument, permissionDenied } from '../errors.ts';

const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function isCollection(name: unknown): name is WireCollection {
  return typeof name === 'string' && (COLLECTIONS as readonly string[]).includes(name);
}

/** Unknown collections are refused as the rules refuse them, whatever the operation. */
export function assertCollection(name: unknown): asserts name is WireCollection {
  if (!isCollection(name)) {
    throw permissionDenied(`Unknown collection "${String(name).slice(0, 64)}"`);
  }
}

export function assertDocumentId(id: unknown): asserts id is string {
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) {
    throw invalidArgument('A document id is 1 to 128 letters, digits, "_" or "-"');
  }
}

/** A 20-character random id, like the ones Firestore's add makes. */
export function generateDocumentId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ALPHABET[randomInt(ALPHABET.length)];
  return id;
}
