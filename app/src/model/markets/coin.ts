// One record of the coin-markets list, and the decoding of the whole list. The service sends
// null (or leaves a field out) wherever its schema lets it, so only a record that cannot be
// named or priced is dropped; every other odd value reads as null. One record never empties
// the list.
import { z } from 'zod';
import {
  dateTimeOf,
  formatDateTime,
  isJsonObject,
  JsonFieldError,
  type DateTimeValue,
  type JsonObject,
} from './jsonFields';
import { Roi, type RoiJson } from './roi';

const text = z.string();
// The optional members take any value and read an odd one as null. A transform, not
// `.catch(null)`: zod's catch costs several times as much, and a list has 100 records of 20-odd
// members each.
const orNull =
  <T>(read: (value: unknown) => T | null) =>
  (value: unknown): T | null => {
    try {
      return read(value);
    } catch {
      return null;
    }
  };
const optional = <T>(read: (value: unknown) => T | null) =>
  z.unknown().optional().transform(orNull(read));
const optionalText = optional((value) => (typeof value === 'string' ? value : null));
// Any JSON number, integer, fraction or exponent alike; a literal beyond the range of a
// 64-bit real decodes to Infinity, which is no figure.
const price = z.number();
const optionalNumber = optional((value) =>
  typeof value === 'number' && Number.isFinite(value) ? value : null,
);
/** Kept with its UTC flag, so that a local wall-clock time is written back as one. */
const optionalDateTime = optional(dateTimeOf);
const optionalRoi = optional((value): Roi | null =>
  isJsonObject(value) ? Roi.fromJson(value) : null,
);

/** How a required member's refusal reads in its line. */
const EXPECTED = new Map<z.ZodType, string>([
  [text, 'a text'],
  [price, 'a number'],
]);

/**
 * The record's members, under the service's names, in the order `toJson` writes them. Only
 * `id`, `symbol` and `current_price` can refuse a record; any other member that is absent,
 * null or odd reads as null. Members not listed here are left out.
 */
const coinRecord = z.object({
  id: text,
  symbol: text,
  name: optionalText,
  image: optionalText,
  current_price: price,
  market_cap: optionalNumber,
  market_cap_rank: optionalNumber,
  fully_diluted_valuation: optionalNumber,
  total_volume: optionalNumber,
  high_24h: optionalNumber,
  low_24h: optionalNumber,
  price_change_24h: optionalNumber,
  price_change_percentage_24h: optionalNumber,
  market_cap_change_24h: optionalNumber,
  market_cap_change_percentage_24h: optionalNumber,
  circulating_supply: optionalNumber,
  total_supply: optionalNumber,
  max_supply: optionalNumber,
  ath: optionalNumber,
  ath_change_percentage: optionalNumber,
  ath_date: optionalDateTime,
  atl: optionalNumber,
  atl_change_percentage: optionalNumber,
  atl_date: optionalDateTime,
  roi: optionalRoi,
  last_updated: optionalDateTime,
});

type CoinRecord = z.output<typeof coinRecord>;
type MemberName = keyof CoinRecord;

/** A member's name in code: the service's snake_case name camel-cased (high_24h: high24h). */
type FieldName<Name extends string> = Name extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<FieldName<Tail>>}`
  : Name;

const fieldName = <Name extends MemberName>(name: Name) =>
  name.replace(/_(.)/g, (_match, next: string) => next.toUpperCase()) as FieldName<Name>;

/** A date-time reads as its Date; every other member as zod reads it. */
type FieldValue<Value> = Value extends DateTimeValue ? Date : Value;

export type CoinFields = {
  readonly [Name in MemberName as FieldName<Name>]: FieldValue<CoinRecord[Name]>;
};

type JsonValue<Value> = Value extends DateTimeValue ? string : Value extends Roi ? RoiJson : Value;

export type CoinJson = { [Name in MemberName]: JsonValue<CoinRecord[Name]> };

const MEMBERS = Object.keys(coinRecord.shape) as MemberName[];
/** Each member's name in code, worked out once: a list is read often. */
const FIELD_NAMES = new Map(MEMBERS.map((name) => [name, fieldName(name)] as const));
const fieldOf = <Name extends MemberName>(name: Name) => FIELD_NAMES.get(name) as FieldName<Name>;
const DATE_MEMBERS = new Set(MEMBERS.filter((name) => coinRecord.shape[name] === optionalDateTime));

type DateField = {
  [F in keyof CoinFields]: Date extends CoinFields[F] ? F : never;
}[keyof CoinFields];

// Puts the fields on the instance as its own properties, so that Coin declares none of them
// again. The cast is the one place that knows Object.assign filled them all.
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- the constructor is the point
const CoinRecordFields = class {
  constructor(fields: CoinFields) {
    Object.assign(this, fields);
  }
} as new (fields: CoinFields) => CoinFields;

export class Coin extends CoinRecordFields {
  /** Date-times read without an offset: local wall-clock times, written back without "Z". */
  readonly #localTimes: ReadonlySet<DateField>;

  constructor(fields: CoinFields, localTimes: Iterable<DateField> = []) {
    super(fields);
    this.#localTimes = new Set(localTimes);
  }

  /**
   * Builds a record. Throws a JsonFieldError only for a record without a text `id` or
   * `symbol` or a numeric `current_price`; any other field that is absent, null or odd is
   * null.
   */
  static fromJson(json: JsonObject): Coin {
    const read = coinRecord.safeParse(json);
    if (!read.success) {
      // Issues come in the members' order: the first is the one the record is dropped for.
      const name = read.error.issues[0]?.path[0] as MemberName;
      throw new JsonFieldError(name, EXPECTED.get(coinRecord.shape[name]) ?? 'valid', json[name]);
    }
    const fields: Record<string, unknown> = {};
    const localTimes: DateField[] = [];
    for (const name of MEMBERS) {
      // An absent member can be missing from zod's answer: it reads as null too.
      const value = read.data[name] ?? null;
      if (!DATE_MEMBERS.has(name)) {
        fields[fieldOf(name)] = value;
        continue;
      }
      const dateTime = value as DateTimeValue | null;
      if (dateTime !== null && !dateTime.isUtc) localTimes.push(fieldOf(name) as DateField);
      fields[fieldOf(name)] = dateTime?.date ?? null;
    }
    // Filled member by member from the schema's own list above.
    return new Coin(fields as CoinFields, localTimes);
  }

  toJson(): CoinJson {
    const json: Record<string, unknown> = {};
    for (const name of MEMBERS) {
      const field = fieldOf(name);
      const value: unknown = this[field];
      if (DATE_MEMBERS.has(name)) {
        const date = value as Date | null;
        json[name] =
          date === null
            ? null
            : formatDateTime({ date, isUtc: !this.#localTimes.has(field as DateField) });
      } else {
        json[name] = value instanceof Roi ? value.toJson() : value;
      }
    }
    // Written member by member from the schema's own list above.
    return json as CoinJson;
  }
}

/** How a dropped element is named in its line: its place, and its id and symbol if texts. */
function recordName(element: unknown, index: number): string {
  const parts = [`record ${index}`];
  if (isJsonObject(element)) {
    for (const key of ['id', 'symbol'] as const) {
      const value = element[key];
      if (typeof value === 'string') parts.push(`${key} ${JSON.stringify(value)}`);
    }
  }
  return parts.join(', ');
}

/**
 * Decodes the coin-markets answer, a JSON array of record objects. An element that is no
 * record (see `Coin.fromJson`) is left out and reported through `dropped`, one line each.
 * Throws only for text that is no JSON or no array.
 */
export function coinFromJson(text: string, dropped: (line: string) => void = () => {}): Coin[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('The coin list must be a JSON array');
  const coins: Coin[] = [];
  decoded.forEach((element: unknown, index) => {
    try {
      if (!isJsonObject(element)) throw new TypeError('not a JSON object');
      coins.push(Coin.fromJson(element));
    } catch (error) {
      if (!(error instanceof JsonFieldError || error instanceof TypeError)) throw error;
      dropped(`Coin record dropped: ${recordName(element, index)}: ${error.message}`);
    }
  });
  return coins;
}
