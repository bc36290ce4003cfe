// A coin's return on investment, as the coin-markets service reports it. A member that is
// absent or odd (a currency other than btc, eth or usd) reads as null.
import { currencyValues, type Currency } from './currency';
import { readOptionalNumber, type JsonObject } from './jsonFields';

export interface RoiJson {
  times: number | null;
  currency: string | null;
  percentage: number | null;
}

export class Roi {
  readonly times: number | null;
  readonly currency: Currency | null;
  readonly percentage: number | null;

  constructor(times: number | null, currency: Currency | null, percentage: number | null) {
    this.times = times;
    this.currency = currency;
    this.percentage = percentage;
  }

  static fromJson(json: JsonObject): Roi {
    const wire = json.currency;
    const currency = typeof wire === 'string' ? (currencyValues.map.get(wire) ?? null) : null;
    return new Roi(
      readOptionalNumber(json, 'times'),
      currency,
      readOptionalNumber(json, 'percentage'),
    );
  }

  toJson(): RoiJson {
    const currency =
      this.currency === null ? null : (currencyValues.reverse().get(this.currency) ?? null);
    return { times: this.times, currency, percentage: this.percentage };
  }
}
