// A coin's return on investment, as the coin-markets service reports it.
import { currencyValues, type Currency } from './currency';
import { JsonFieldError, readReal, type JsonObject } from './jsonFields';

export interface RoiJson {
  times: number;
  currency: string;
  percentage: number;
}

export class Roi {
  readonly times: number;
  readonly currency: Currency;
  readonly percentage: number;

  constructor(times: number, currency: Currency, percentage: number) {
    this.times = times;
    this.currency = currency;
    this.percentage = percentage;
  }

  static fromJson(json: JsonObject): Roi {
    const times = readReal(json, 'times');
    const wire = json.currency;
    const currency = typeof wire === 'string' ? currencyValues.map.get(wire) : undefined;
    if (currency === undefined) throw new JsonFieldError('currency', 'btc, eth or usd', wire);
    return new Roi(times, currency, readReal(json, 'percentage'));
  }

  toJson(): RoiJson {
    const currency = currencyValues.reverse().get(this.currency);
    // Every member has a wire text; the table is built from the same map.
    if (currency === undefined) throw new Error(`No wire text for currency ${this.currency}`);
    return { times: this.times, currency, percentage: this.percentage };
  }
}
