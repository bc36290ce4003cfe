// Typed reads of one field of a decoded JSON object. The services leave fields out, send null
// where their schema allows it and now and then an odd value: a required field that is not
// what it must be throws, an optional one reads as null.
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
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return 'an array';
  return value === null ? 'null' : typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonFieldError(key, 'a text', value);
  return value;
}

export function readOptionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  return typeof value === 'string' ? value : null;
}

// Any JSON number: integer, fraction or exponent alike. A literal beyond the range of a
// 64-bit real decodes to Infinity, which is no figure.
function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function readNumber(json: JsonObject, key: string): number {
  const value = numberOf(json[key]);
  if (value === null) throw new JsonFieldError(key, 'a number', json[key]);
  return value;
}

export function readOptionalNumber(json: JsonObject, key: string): number | null {
  return numberOf(json[key]);
}

/** A date-time, and whether it was written as a UTC time (a "Z" or an offset). */
export interface DateTimeValue {
  readonly date: Date;
  readonly isUtc: boolean;
}

const OFFSET_SUFFIX = /(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/;
const TIME_PART = /[T ]/;

/** An ISO 8601 date-time; anything else (absent, null, not text, unparsable) reads as null. */
export function readOptionalDateTime(json: JsonObject, key: string): DateTimeValue | null {
  return dateTimeOf(json[key]);
}

/** `readOptionalDateTime` of a value already taken out of its object. */
export function dateTimeOf(value: unknown): DateTimeValue | null {
  if (typeof value !== 'string') return null;
  const date = parseISO(value);
  if (!isValid(date)) return null;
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
