// One record of the coin-markets list, and the decoding of the whole list. The service sends
// null (or leaves a field out) wherever its schema lets it, so only a record that cannot be
// named or priced is dropped; every other odd value reads as null. One record never empties
// the list.
import {
  formatDateTime,
  isJsonObject,
  JsonFieldError,
  readNumber,
  readOptionalDateTime,
  readOptionalNumber,
  readOptionalText,
  readText,
  type JsonObject,
} from './jsonFields';
import { Roi, type RoiJson } from './roi';

export interface CoinFields {
  readonly id: string;
  readonly symbol: string;
  readonly name: string | null;
  readonly image: string | null;
  readonly currentPrice: number;
  readonly marketCap: number | null;
  readonly marketCapRank: number | null;
  readonly fullyDilutedValuation: number | null;
  readonly totalVolume: number | null;
  readonly high24h: number | null;
  readonly low24h: number | null;
  readonly priceChange24h: number | null;
  readonly priceChangePercentage24h: number | null;
  readonly marketCapChange24h: number | null;
  readonly marketCapChangePercentage24h: number | null;
  readonly circulatingSupply: number | null;
  readonly totalSupply: number | null;
  readonly maxSupply: number | null;
  readonly ath: number | null;
  readonly athChangePercentage: number | null;
  readonly athDate: Date | null;
  readonly atl: number | null;
  readonly atlChangePercentage: number | null;
  readonly atlDate: Date | null;
  readonly roi: Roi | null;
  readonly lastUpdated: Date | null;
}

type DateField = 'athDate' | 'atlDate' | 'lastUpdated';

export interface CoinJson {
  id: string;
  symbol: string;
  name: string | null;
  image: string | null;
  current_price: number;
  market_cap: number | null;
  market_cap_rank: number | null;
  fully_diluted_valuation: number | null;
  total_volume: number | null;
  high_24h: number | null;
  low_24h: number | null;
  price_change_24h: number | null;
  price_change_percentage_24h: number | null;
  market_cap_change_24h: number | null;
  market_cap_change_percentage_24h: number | null;
  circulating_supply: number | null;
  total_supply: number | null;
  max_supply: number | null;
  ath: number | null;
  ath_change_percentage: number | null;
  ath_date: string | null;
  atl: number | null;
  atl_change_percentage: number | null;
  atl_date: string | null;
  roi: RoiJson | null;
  last_updated: string | null;
}

export class Coin implements CoinFields {
  readonly id: string;
  readonly symbol: string;
  readonly name: string | null;
  readonly image: string | null;
  readonly currentPrice: number;
  readonly marketCap: number | null;
  readonly marketCapRank: number | null;
  readonly fullyDilutedValuation: number | null;
  readonly totalVolume: number | null;
  readonly high24h: number | null;
  readonly low24h: number | null;
  readonly priceChange24h: number | null;
  readonly priceChangePercentage24h: number | null;
  readonly marketCapChange24h: number | null;
  readonly marketCapChangePercentage24h: number | null;
  readonly circulatingSupply: number | null;
  readonly totalSupply: number | null;
  readonly maxSupply: number | null;
  readonly ath: number | null;
  readonly athChangePercentage: number | null;
  readonly athDate: Date | null;
  readonly atl: number | null;
  readonly atlChangePercentage: number | null;
  readonly atlDate: Date | null;
  readonly roi: Roi | null;
  readonly lastUpdated: Date | null;
  /** Date-times read without an offset: local wall-clock times, written back without "Z". */
  readonly #localTimes: ReadonlySet<DateField>;

  constructor(fields: CoinFields, localTimes: Iterable<DateField> = []) {
    this.id = fields.id;
    this.symbol = fields.symbol;
    this.name = fields.name;
    this.image = fields.image;
    this.currentPrice = fields.currentPrice;
    this.marketCap = fields.marketCap;
    this.marketCapRank = fields.marketCapRank;
    this.fullyDilutedValuation = fields.fullyDilutedValuation;
    this.totalVolume = fields.totalVolume;
    this.high24h = fields.high24h;
    this.low24h = fields.low24h;
    this.priceChange24h = fields.priceChange24h;
    this.priceChangePercentage24h = fields.priceChangePercentage24h;
    this.marketCapChange24h = fields.marketCapChange24h;
    this.marketCapChangePercentage24h = fields.marketCapChangePercentage24h;
    this.circulatingSupply = fields.circulatingSupply;
    this.totalSupply = fields.totalSupply;
    this.maxSupply = fields.maxSupply;
    this.ath = fields.ath;
    this.athChangePercentage = fields.athChangePercentage;
    this.athDate = fields.athDate;
    this.atl = fields.atl;
    this.atlChangePercentage = fields.atlChangePercentage;
    this.atlDate = fields.atlDate;
    this.roi = fields.roi;
    this.lastUpdated = fields.lastUpdated;
    this.#localTimes = new Set(localTimes);
  }

  /**
   * Builds a record. Throws a JsonFieldError only for a record without a text `id` or
   * `symbol` or a numeric `current_price`; any other field that is absent, null or odd is
   * null.
   */
  static fromJson(json: JsonObject): Coin {
    const localTimes: DateField[] = [];
    const dateTime = (key: string, field: DateField): Date | null => {
      const value = readOptionalDateTime(json, key);
      if (value === null) return null;
      if (!value.isUtc) localTimes.push(field);
      return value.date;
    };
    const number = (key: string) => readOptionalNumber(json, key);
    return new Coin(
      {
        id: readText(json, 'id'),
        symbol: readText(json, 'symbol'),
        name: readOptionalText(json, 'name'),
        image: readOptionalText(json, 'image'),
        currentPrice: readNumber(json, 'current_price'),
        marketCap: number('market_cap'),
        marketCapRank: number('market_cap_rank'),
        fullyDilutedValuation: number('fully_diluted_valuation'),
        totalVolume: number('total_volume'),
        high24h: number('high_24h'),
        low24h: number('low_24h'),
        priceChange24h: number('price_change_24h'),
        priceChangePercentage24h: number('price_change_percentage_24h'),
        marketCapChange24h: number('market_cap_change_24h'),
        marketCapChangePercentage24h: number('market_cap_change_percentage_24h'),
        circulatingSupply: number('circulating_supply'),
        totalSupply: number('total_supply'),
        maxSupply: number('max_supply'),
        ath: number('ath'),
        athChangePercentage: number('ath_change_percentage'),
        athDate: dateTime('ath_date', 'athDate'),
        atl: number('atl'),
        atlChangePercentage: number('atl_change_percentage'),
        atlDate: dateTime('atl_date', 'atlDate'),
        roi: isJsonObject(json.roi) ? Roi.fromJson(json.roi) : null,
        lastUpdated: dateTime('last_updated', 'lastUpdated'),
      },
      localTimes,
    );
  }

  toJson(): CoinJson {
    const dateTime = (date: Date | null, field: DateField): string | null =>
      date === null ? null : formatDateTime({ date, isUtc: !this.#localTimes.has(field) });
    return {
      id: this.id,
      symbol: this.symbol,
      name: this.name,
      image: this.image,
      current_price: this.currentPrice,
      market_cap: this.marketCap,
      market_cap_rank: this.marketCapRank,
      fully_diluted_valuation: this.fullyDilutedValuation,
      total_volume: this.totalVolume,
      high_24h: this.high24h,
      low_24h: this.low24h,
      price_change_24h: this.priceChange24h,
      price_change_percentage_24h: this.priceChangePercentage24h,
      market_cap_change_24h: this.marketCapChange24h,
      market_cap_change_percentage_24h: this.marketCapChangePercentage24h,
      circulating_supply: this.circulatingSupply,
      total_supply: this.totalSupply,
      max_supply: this.maxSupply,
      ath: this.ath,
      ath_change_percentage: this.athChangePercentage,
      ath_date: dateTime(this.athDate, 'athDate'),
      atl: this.atl,
      atl_change_percentage: this.atlChangePercentage,
      atl_date: dateTime(this.atlDate, 'atlDate'),
      roi: this.roi === null ? null : this.roi.toJson(),
      last_updated: dateTime(this.lastUpdated, 'lastUpdated'),
    };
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
