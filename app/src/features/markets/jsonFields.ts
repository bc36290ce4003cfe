// Typed reads of one field of a decoded JSON object. Numbers may arrive as plain numbers or,
// from the lossless decoder, as their source text, which alone tells 3 from 3.0 or 3e0.
import { isLosslessNumber, parse, type LosslessNumber } from 'lossless-json';
import { isValid, parseISO } from 'date-fns';

export type JsonObject = Readonly<Record<string, unknown>>;

export class JsonFieldError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}" must be ${expected}, not ${describeValue(value)}`);
    this.name = 'JsonFieldError';
  }
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'absent';
  if (isLosslessNumber(value)) return (value as LosslessNumber).value;
  if (typeof value === 'string') return JSON.stringify(value);
  return value === null ? 'null' : typeof value;
}

/** Decodes JSON keeping each number's source text; a repeated key keeps its last value. */
export function parseJsonLossless(text: string): unknown {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

export function readText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonFieldError(key, 'a text', value);
  return value;
}

function realOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (isLosslessNumber(value)) return Number((value as LosslessNumber).value);
  return undefined;
}

export function readReal(json: JsonObject, key: string): number {
  const real = realOf(json[key]);
  if (real === undefined) throw new JsonFieldError(key, 'a number', json[key]);
  return real;
}

export function readNullableReal(json: JsonObject, key: string): number | null {
  const value = json[key];
  return value === undefined || value === null ? null : readReal(json, key);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_TEXT = /^-?\d+$/;

function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (!isLosslessNumber(value)) return undefined;
  const text = (value as LosslessNumber).value;
  if (!INTEGER_TEXT.test(text)) return undefined;
  const big = BigInt(text);
  return big >= INT64_MIN && big <= INT64_MAX ? Number(big) : undefined;
}

/** A JSON integer: no fraction, no exponent, within 64 bits. */
export function readInteger(json: JsonObject, key: string): number {
  const integer = integerOf(json[key]);
  if (integer === undefined) throw new JsonFieldError(key, 'an integer', json[key]);
  return integer;
}

export function readNullableInteger(json: JsonObject, key: string): number | null {
  const value = json[key];
  return value === undefined || value === null ? null : readInteger(json, key);
}

/** A date-time, and whether it was written as a UTC time (a "Z" or an offset). */
export interface DateTimeValue {
  readonly date: Date;
  readonly isUtc: boolean;
}

const OFFSET_SUFFIX = /(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/;
const TIME_PART = /[T ]/;

export function readDateTime(json: JsonObject, key: string): DateTimeValue {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonFieldError(key, 'an ISO 8601 date-time', value);
  const date = parseISO(value);
  if (!isValid(date)) throw new JsonFieldError(key, 'an ISO 8601 date-time', value);
  // Only the time part can carry an offset; a bare date is a local day. The time may follow
  // the date after a "T" or a space.
  return { date, isUtc: TIME_PART.test(value) && OFFSET_SUFFIX.test(value) };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** ISO 8601 with milliseconds: a UTC time ends in "Z", a local one carries no suffix. */
export function formatDateTime({ date, isUtc }: DateTimeValue): string {
  if (isUtc) return date.toISOString();
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
