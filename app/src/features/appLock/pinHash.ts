// The PIN is never kept: only a salted PBKDF2-SHA-256 hash of it, slow on purpose.
import { PIN_ITERATIONS } from './appLockRules';

const SALT_BYTES = 16;
const HASH_BITS = 256;

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/**
 * Throws on text that is not valid base64, so pinMatches then rejects instead of answering false.
 */
function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The same PIN, salt and count give the same 32 bytes, which lets pinMatches repeat the hash
 * without the PIN being stored.
 */
async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number) {
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(pin),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

export interface PinHash {
  readonly salt: string;
  readonly hash: string;
  /**
   * Stored with each hash, so older hashes still check after PIN_ITERATIONS changes.
   */
  readonly iterations: number;
}

export async function hashNewPin(pin: string, iterations = PIN_ITERATIONS): Promise<PinHash> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return { salt: toBase64(salt), hash: toBase64(await derive(pin, salt, iterations)), iterations };
}

export async function pinMatches(pin: string, kept: PinHash): Promise<boolean> {
  const expected = fromBase64(kept.hash);
  const actual = await derive(pin, fromBase64(kept.salt), kept.iterations);
  // Every byte compared, whatever the first difference.
  let difference = expected.length ^ actual.length;
  // XOR gives 0 for equal bytes and OR keeps any bit once set: 5 against 4 leaves 1, whatever
  // follows. Unequal lengths have already made the result non-zero.
  for (let i = 0; i < expected.length; i++) difference |= (expected[i] ?? 0) ^ (actual[i] ?? 0);
  return difference === 0;
}
