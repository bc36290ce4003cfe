import { describe, expect, it } from 'vitest';
import { assetPricedBy, dollarPrice, splitSymbol } from './dollarPrices';

describe('splitSymbol', () => {
  it.each([
    ['BTCUSDT', 'BTC', 'USDT'],
    ['ETHBTC', 'ETH', 'BTC'],
    ['BNBETH', 'BNB', 'ETH'],
    ['SOLFDUSD', 'SOL', 'FDUSD'],
    ['USDCUSDT', 'USDC', 'USDT'],
    // The longest ending wins: EURI before EUR, TUSD before USD-less endings.
    ['ETHEURI', 'ETH', 'EURI'],
    ['BTCEUR', 'BTC', 'EUR'],
    ['BTCTUSD', 'BTC', 'TUSD'],
    ['USDTTRY', 'USDT', 'TRY'],
    ['1INCHBTC', '1INCH', 'BTC'],
  ])('%s is %s in %s', (symbol, base, quote) => {
    expect(splitSymbol(symbol)).toEqual({ base, quote });
  });

  it.each(['BTCXYZ', 'USDT', 'BTC', ''])('%j names no known quote asset', (symbol) => {
    expect(splitSymbol(symbol)).toBeUndefined();
  });
});

describe('dollarPrice', () => {
  const ticker: Record<string, string> = {
    BTCUSDT: '68250.00',
    ETHUSDT: '3412.50',
    USDTTRY: '32.00',
    BNBBTC: '0.00875',
    ETHBTC: '0.05',
    ZEROUSDT: '0',
  };
  const priceOf = (symbol: string) => ticker[symbol];

  it.each([
    ['a USDT market: its own price', 'BTCUSDT', '68250.00', 68250],
    ['a BTC market: times BTCUSDT', 'ETHBTC', '0.05', 0.05 * 68250],
    ['an ETH market: times ETHUSDT', 'BNBETH', '0.2', 0.2 * 3412.5],
    ['a currency listed as USDT<currency>: over USDTTRY', 'BTCTRY', '2184000', 2184000 / 32],
    ['a price of 0 stays 0', 'ETHBTC', '0', 0],
    ['a quote asset without a dollar market', 'ETHBNB', '5.1', undefined],
    ['a quote asset whose dollar market stands at 0', 'ETHZERO', '1', undefined],
    ['a symbol with no known quote asset', 'ETHXYZ', '1', undefined],
    ['a price that is no number', 'ETHBTC', 'n/a', undefined],
    ['an empty price', 'ETHBTC', '', undefined],
  ])('%s', (_case, symbol, price, dollars) => {
    const value = dollarPrice(symbol, price, priceOf);
    if (dollars === undefined) expect(value).toBeUndefined();
    else expect(value).toBeCloseTo(dollars, 9);
  });
});

describe('assetPricedBy', () => {
  it.each([
    ['BTCUSDT', 'BTC'],
    ['USDTTRY', 'TRY'],
    ['ETHBTC', undefined],
    ['USDT', undefined],
  ])('%s sets the dollar price of %s', (symbol, asset) => {
    expect(assetPricedBy(symbol)).toBe(asset);
  });
});
