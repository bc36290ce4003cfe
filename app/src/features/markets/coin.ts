// One record of the coin-markets list, and the decoding of the whole list. One bad value in
// any record fails the whole list: records are never skipped one by one.
import {
  formatDateTime,
  isJsonObject,
  JsonFieldError,
  parseJsonLossless,
  readDateTime,
  readInteger,
  readNullableInteger,
  readNullableReal,
  readReal,
  readText,
  type DateTimeValue,
  type JsonObject,
} from './jsonFields';
import { Roi, type RoiJson } from './roi';

export interface CoinFields {
  readonly id: string;
  readonly symbol: string;
  readonly name: string;
  readonly image: string;
  readonly currentPrice: number;
  readonly marketCap: number;
  readonly marketCapRank: number;
  readonly fullyDilutedValuation: number | null;
  readonly totalVolume: number;
  readonly high24h: number;
  readonly low24h: number;
  readonly priceChange24h: number;
  readonly priceChangePercentage24h: number;
  readonly marketCapChange24h: number;
  readonly marketCapChangePercentage24h: number;
  readonly circulatingSupply: number;
  readonly totalSupply: number | null;
  readonly maxSupply: number | null;
  readonly ath: number;
  readonly athChangePercentage: number;
  readonly athDate: Date;
  readonly atl: number;
  readonly atlChangePercentage: number;
  readonly atlDate: Date;
  readonly roi: Roi | null;
  readonly lastUpdated: Date;
}

type DateField = 'athDate' | 'atlDate' | 'lastUpdated';

export interface CoinJson {
  id: string;
  symbol: string;
  name: string;
  image: string;
  current_price: number;
  market_cap: number;
  market_cap_rank: number;
  fully_diluted_valuation: number | null;
  total_volume: number;
  high_24h: number;
  low_24h: number;
  price_change_24h: number;
  price_change_percentage_24h: number;
  market_cap_change_24h: number;
  market_cap_change_percentage_24h: number;
  circulating_supply: number;
  total_supply: number | null;
  max_supply: number | null;
  ath: number;
  ath_change_percentage: number;
  ath_date: string;
  atl: number;
  atl_change_percentage: number;
  atl_date: string;
  roi: RoiJson | null;
  last_updated: string;
}

export class Coin implements CoinFields {
  readonly id: string;
  readonly symbol: string;
  readonly name: string;
  readonly image: string;
  readonly currentPrice: number;
  readonly marketCap: number;
  readonly marketCapRank: number;
  readonly fullyDilutedValuation: number | null;
  readonly totalVolume: number;
  readonly high24h: number;
  readonly low24h: number;
  readonly priceChange24h: number;
  readonly priceChangePercentage24h: number;
  readonly marketCapChange24h: number;
  readonly marketCapChangePercentage24h: number;
  readonly circulatingSupply: number;
  readonly totalSupply: number | null;
  readonly maxSupply: number | null;
  readonly ath: number;
  readonly athChangePercentage: number;
  readonly athDate: Date;
  readonly atl: number;
  readonly atlChangePercentage: number;
  readonly atlDate: Date;
  readonly roi: Roi | null;
  readonly lastUpdated: Date;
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
   * Builds a record by the conversion rules. Integer fields are told from reals by their
   * source text, which only values decoded by `coinFromJson` carry; a plain number counts
   * as an integer when it has no fraction.
   */
  static fromJson(json: JsonObject): Coin {
    const localTimes: DateField[] = [];
    const dateTime = (key: string, field: DateField): Date => {
      const value: DateTimeValue = readDateTime(json, key);
      if (!value.isUtc) localTimes.push(field);
      return value.date;
    };
    const roi = json.roi;
    if (roi !== undefined && roi !== null && !isJsonObject(roi)) {
      throw new JsonFieldError('roi', 'an object or null', roi);
    }
    return new Coin(
      {
        id: readText(json, 'id'),
        symbol: readText(json, 'symbol'),
        name: readText(json, 'name'),
        image: readText(json, 'image'),
        currentPrice: readReal(json, 'current_price'),
        marketCap: readInteger(json, 'market_cap'),
        marketCapRank: readInteger(json, 'market_cap_rank'),
        fullyDilutedValuation: readNullableInteger(json, 'fully_diluted_valuation'),
        totalVolume: readInteger(json, 'total_volume'),
        high24h: readReal(json, 'high_24h'),
        low24h: readReal(json, 'low_24h'),
        priceChange24h: readReal(json, 'price_change_24h'),
        priceChangePercentage24h: readReal(json, 'price_change_percentage_24h'),
        marketCapChange24h: readReal(json, 'market_cap_change_24h'),
        marketCapChangePercentage24h: readReal(json, 'market_cap_change_percentage_24h'),
        circulatingSupply: readReal(json, 'circulating_supply'),
        totalSupply: readNullableReal(json, 'total_supply'),
        maxSupply: readNullableReal(json, 'max_supply'),
        ath: readReal(json, 'ath'),
        athChangePercentage: readReal(json, 'ath_change_percentage'),
        athDate: dateTime('ath_date', 'athDate'),
        atl: readReal(json, 'atl'),
        atlChangePercentage: readReal(json, 'atl_change_percentage'),
        atlDate: dateTime('atl_date', 'atlDate'),
        roi: roi === undefined || roi === null ? null : Roi.fromJson(roi),
        lastUpdated: dateTime('last_updated', 'lastUpdated'),
      },
      localTimes,
    );
  }

  toJson(): CoinJson {
    const dateTime = (date: Date, field: DateField): string =>
      formatDateTime({ date, isUtc: !this.#localTimes.has(field) });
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

/** Decodes the coin-markets answer: a JSON array whose every element is a record object. */
export function coinFromJson(text: string): Coin[] {
  const decoded = parseJsonLossless(text);
  if (!Array.isArray(decoded)) throw new TypeError('The coin list must be a JSON array');
  return decoded.map((element: unknown, index) => {
    if (!isJsonObject(element)) throw new TypeError(`Coin record ${index} is not a JSON object`);
    try {
      return Coin.fromJson(element);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new TypeError(`Coin record ${index}: ${reason}`, { cause: error });
    }
  });
}
