// Every market of the exchange in dollars. A market's price is in its quote asset (ETHBTC:
// ether in bitcoin), so its dollar price is that price times the quote asset's own price in
// USDT from the same ticker (BTCUSDT; or one over USDTTRY for a currency listed the other way
// round). A quote asset with neither market has no dollar price, and neither do its markets.

/** The exchange's quote assets (stablecoins, coins and currencies that markets are priced in). */
export const QUOTE_ASSETS: readonly string[] = [
  'USDT',
  'USDC',
  'FDUSD',
  'TUSD',
  'BUSD',
  'USDP',
  'USDS',
  'USD1',
  'DAI',
  'PAX',
  'UST',
  'VAI',
  'AEUR',
  'EURI',
  'BTC',
  'ETH',
  'BNB',
  'XRP',
  'TRX',
  'DOGE',
  'DOT',
  'SOL',
  'EUR',
  'GBP',
  'AUD',
  'JPY',
  'TRY',
  'BRL',
  'ARS',
  'MXN',
  'COP',
  'CZK',
  'PLN',
  'RON',
  'RUB',
  'UAH',
  'ZAR',
  'NGN',
  'IDR',
  'BIDR',
  'IDRT',
  'BKRW',
  'BVND',
];

/** The dollar of the ticker: every other asset's dollar price is its price in this. */
export const DOLLAR_ASSET = 'USDT';

// Longest first, so that ETHEURI is ether in EURI rather than "ETHI" in euros.
const BY_LENGTH = [...QUOTE_ASSETS].sort((a, b) => b.length - a.length);

export interface MarketPair {
  readonly base: string;
  readonly quote: string;
}

const pairs = new Map<string, MarketPair | null>();

/** Base and quote asset of a symbol by its longest known quote-asset ending; none when none fits. */
export function splitSymbol(symbol: string): MarketPair | undefined {
  let pair = pairs.get(symbol);
  if (pair === undefined) {
    const quote = BY_LENGTH.find((asset) => symbol.length > asset.length && symbol.endsWith(asset));
    pair = quote === undefined ? null : { base: symbol.slice(0, -quote.length), quote };
    pairs.set(symbol, pair);
  }
  return pair ?? undefined;
}

/** A price text of the ticker as a number; none when it is no positive number. */
function positive(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  return value > 0 && Number.isFinite(value) ? value : undefined;
}

/** The dollar price of one unit of `asset`, from the ticker's prices; none when it has none. */
export function assetDollars(
  asset: string,
  priceOf: (symbol: string) => string | undefined,
): number | undefined {
  if (asset === DOLLAR_ASSET) return 1;
  const direct = positive(priceOf(`${asset}${DOLLAR_ASSET}`));
  if (direct !== undefined) return direct;
  const inverse = positive(priceOf(`${DOLLAR_ASSET}${asset}`));
  return inverse === undefined ? undefined : 1 / inverse;
}

/** A price text as a number; none when it is no number (an empty text is none, not 0). */
export function priceNumber(text: string): number | undefined {
  const value = Number(text);
  return Number.isFinite(value) && text.trim() !== '' ? value : undefined;
}

/**
 * The dollar price of a market whose price text (in its quote asset) is `price`: none when the
 * symbol splits into no known pair, its quote asset has no dollar price, or the text is no
 * number. A price of 0 stays 0.
 */
export function dollarPrice(
  symbol: string,
  price: string,
  priceOf: (symbol: string) => string | undefined,
): number | undefined {
  const pair = splitSymbol(symbol);
  if (pair === undefined) return undefined;
  const value = priceNumber(price);
  if (value === undefined) return undefined;
  const quote = assetDollars(pair.quote, priceOf);
  return quote === undefined ? undefined : value * quote;
}

/** The market whose price moves every market quoted in `asset`, and its inverse. */
export function dollarMarketsOf(asset: string): readonly string[] {
  return asset === DOLLAR_ASSET ? [] : [`${asset}${DOLLAR_ASSET}`, `${DOLLAR_ASSET}${asset}`];
}

/** The quote asset whose dollar price `symbol` sets (BTCUSDT sets BTC, USDTTRY sets TRY). */
export function assetPricedBy(symbol: string): string | undefined {
  if (symbol.endsWith(DOLLAR_ASSET) && symbol.length > DOLLAR_ASSET.length)
    return symbol.slice(0, -DOLLAR_ASSET.length);
  if (symbol.startsWith(DOLLAR_ASSET) && symbol.length > DOLLAR_ASSET.length)
    return symbol.slice(DOLLAR_ASSET.length);
  return undefined;
}
