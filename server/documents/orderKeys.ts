// Values as byte strings whose plain byte order is Firestore's value order, so that SQLite
// can keep them in an index and read a page in order, from a cursor, without parsing a
// document: null < booleans < numbers < timestamps < strings (by UTF-8 bytes) < arrays <
// maps. Like Firestore's index entries, a key keeps only its first MAX_KEY_BYTES: values
// that agree that far are ordered by document id, and an equality on such a value is
// confirmed on the document itself.
import type { WireValue } from '../../protocol/wire.ts';
import { isWireTimestamp } from '../../protocol/wire.ts';

/** Firestore orders strings by their first 1500 bytes; one more for the type tag. */
export const MAX_KEY_BYTES = 1501;

const NULL = 0x10;
const BOOLEAN = 0x20;
const NUMBER = 0x30;
const TIMESTAMP = 0x40;
const STRING = 0x50;
const ARRAY = 0x60;
const MAP = 0x70;
/** Ends an array, a map, or a string inside one; every tag sorts after it. */
const END = 0x00;
/** Starts each map entry, so that a map's end (END) sorts before a further entry. */
const ENTRY = 0x01;
/** A NUL byte inside a string becomes NUL ESCAPED, which sorts after its END. */
const ESCAPED = 0xff;

class KeyWriter {
  readonly #parts: Buffer[] = [];
  #length = 0;

  get full(): boolean {
    return this.#length >= MAX_KEY_BYTES;
  }

  push(bytes: Buffer): void {
    this.#parts.push(bytes);
    this.#length += bytes.length;
  }

  byte(value: number): void {
    this.push(Buffer.from([value]));
  }

  done(): Buffer {
    const key = Buffer.concat(this.#parts, this.#length);
    return key.length > MAX_KEY_BYTES ? key.subarray(0, MAX_KEY_BYTES) : key;
  }
}

function numberBytes(value: number): Buffer {
  const bytes = Buffer.alloc(8);
  // -0 equals 0 in a query, so both have one key.
  bytes.writeDoubleBE(value === 0 ? 0 : value);
  if ((bytes[0] as number) & 0x80) {
    for (let i = 0; i < 8; i++) bytes[i] = ~(bytes[i] as number) & 0xff;
  } else {
    bytes[0] = (bytes[0] as number) | 0x80;
  }
  return bytes;
}

function timestampBytes(seconds: number, nanoseconds: number): Buffer {
  const bytes = Buffer.alloc(12);
  bytes.writeBigUInt64BE(BigInt(seconds) + 0x8000000000000000n);
  bytes.writeUInt32BE(nanoseconds, 8);
  return bytes;
}

/** UTF-8 with each NUL escaped, so that END can close it inside an array or a map. */
function escapedText(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  if (!bytes.includes(0)) return bytes;
  const out: number[] = [];
  for (const byte of bytes) {
    out.push(byte);
    if (byte === 0) out.push(ESCAPED);
  }
  return Buffer.from(out);
}

function compareBytes(a: Buffer, b: Buffer): number {
  return Buffer.compare(a, b);
}

function write(writer: KeyWriter, value: WireValue, nested: boolean): void {
  if (writer.full) return;
  if (value === null) return writer.byte(NULL);
  if (typeof value === 'boolean') return writer.push(Buffer.from([BOOLEAN, value ? 1 : 0]));
  if (typeof value === 'number') {
    writer.byte(NUMBER);
    return writer.push(numberBytes(value));
  }
  if (typeof value === 'string') {
    writer.byte(STRING);
    // At the top a string needs no end: a shorter key sorts first, as a prefix should.
    if (!nested) return writer.push(Buffer.from(value, 'utf8'));
    writer.push(escapedText(value));
    return writer.byte(END);
  }
  if (isWireTimestamp(value)) {
    writer.byte(TIMESTAMP);
    return writer.push(timestampBytes(value.$timestamp.seconds, value.$timestamp.nanoseconds));
  }
  if (Array.isArray(value)) {
    writer.byte(ARRAY);
    for (const item of value) write(writer, item, true);
    return writer.byte(END);
  }
  writer.byte(MAP);
  const entries = Object.entries(value as Record<string, WireValue>).map(
    ([name, item]) => [Buffer.from(name, 'utf8'), name, item] as const,
  );
  entries.sort((x, y) => compareBytes(x[0], y[0]));
  for (const [, name, item] of entries) {
    if (writer.full) break;
    writer.byte(ENTRY);
    writer.push(escapedText(name));
    writer.byte(END);
    write(writer, item, true);
  }
  writer.byte(END);
}

/** The index key of a value: compare two with Buffer.compare (or SQLite's BLOB order). */
export function orderKeyBytes(value: WireValue): Buffer {
  const writer = new KeyWriter();
  write(writer, value, false);
  return writer.done();
}

/** Whether a key was cut short, so that equal keys need not mean equal values. */
export function isCutShort(key: Buffer): boolean {
  return key.length >= MAX_KEY_BYTES;
}
