// The currencies a coin's return on investment is measured in, and their wire texts.

export const Currency = {
  BTC: 'BTC',
  ETH: 'ETH',
  USD: 'USD',
} as const;

export type Currency = (typeof Currency)[keyof typeof Currency];

/** A two-way table between wire texts and enumeration members. */
export class EnumValues<T> {
  readonly map: ReadonlyMap<string, T>;
  private reverseMap: Map<T, string> | undefined;

  constructor(map: Readonly<Record<string, T>>) {
    this.map = new Map(Object.entries(map));
  }

  /** The member → wire text table, built afresh on every call and kept until the next. */
  reverse(): Map<T, string> {
    this.reverseMap = new Map(Array.from(this.map, ([wire, member]) => [member, wire]));
    return this.reverseMap;
  }
}

export const currencyValues = new EnumValues<Currency>({
  btc: Currency.BTC,
  eth: Currency.ETH,
  usd: Currency.USD,
});
