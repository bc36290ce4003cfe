// The exchange's candlestick endpoint, GET /api/v3/klines: each kline is an array of twelve
// fields (open time, open, high, low, close, volume, close time, quote volume, trades, taker
// buy base volume, taker buy quote volume, an unused "0"), prices and volumes as text.
//
// The history is a deterministic path per market: smooth noise on several time scales around
// the market's opening price, so a candle reads the same on every request and the close of one
// is the open of the next. The candle that holds "now" closes at the simulation's current
// price, so a chart ends where the tickers are.
import { hashText, seededRandom } from './random';
import { exchangeNumber, onTick, type Market, type Simulation } from './simulation';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The documented weight of a klines request, whatever its limit. */
export const KLINES_WEIGHT = 2;
export const KLINES_LIMITS = { fallback: 500, max: 1000 } as const;

/** The intervals the exchange offers (case-sensitive); `1M` is a calendar month. */
const FIXED_INTERVALS: Readonly<Record<string, number>> = {
  '1s': 1000,
  '1m': MINUTE,
  '3m': 3 * MINUTE,
  '5m': 5 * MINUTE,
  '15m': 15 * MINUTE,
  '30m': 30 * MINUTE,
  '1h': HOUR,
  '2h': 2 * HOUR,
  '4h': 4 * HOUR,
  '6h': 6 * HOUR,
  '8h': 8 * HOUR,
  '12h': 12 * HOUR,
  '1d': DAY,
  '3d': 3 * DAY,
  '1w': 7 * DAY,
};
const MONTH = '1M';
// The epoch fell on a Thursday; weekly klines open on Mondays.
const WEEK_ORIGIN = 4 * DAY;

export type Kline = [
  number,
  string,
  string,
  string,
  string,
  string,
  number,
  string,
  number,
  string,
  string,
  string,
];

export type KlinesAnswer =
  | { readonly ok: true; readonly klines: Kline[] }
  | { readonly ok: false; readonly code: number; readonly msg: string };

const refuse = (code: number, msg: string): KlinesAnswer => ({ ok: false, code, msg });

function missing(name: string): KlinesAnswer {
  return refuse(-1102, `Mandatory parameter '${name}' was not sent, was empty/null, or malformed.`);
}

function illegal(name: string, legal?: string): KlinesAnswer {
  return refuse(
    -1100,
    `Illegal characters found in parameter '${name}'${legal === undefined ? '.' : `; legal range is '${legal}'.`}`,
  );
}

/** Minutes east of UTC from "8", "-1:00", "05:45"; undefined when not in [-12:00, +14:00]. */
export function parseTimeZone(text: string): number | undefined {
  const match = /^([+-]?)(\d{1,2})(?::(\d{2}))?$/.exec(text);
  if (match === null) return undefined;
  const minutes = Number(match[2]) * 60 + Number(match[3] ?? 0);
  if (Number(match[3] ?? 0) >= 60) return undefined;
  const signed = match[1] === '-' ? -minutes : minutes;
  return signed >= -12 * 60 && signed <= 14 * 60 ? signed : undefined;
}

/** Open times of the interval's candles, aligned in the time zone. */
interface Grid {
  /** The open time of the candle holding `time`. */
  floor(time: number): number;
  next(open: number): number;
  previous(open: number): number;
}

function gridOf(interval: string, offsetMs: number): Grid | undefined {
  if (interval === MONTH) {
    const monthStart = (year: number, month: number): number => Date.UTC(year, month, 1) - offsetMs;
    const parts = (time: number): { year: number; month: number } => {
      const local = new Date(time + offsetMs);
      return { year: local.getUTCFullYear(), month: local.getUTCMonth() };
    };
    return {
      floor: (time) => {
        const { year, month } = parts(time);
        return monthStart(year, month);
      },
      next: (open) => {
        const { year, month } = parts(open);
        return monthStart(year, month + 1);
      },
      previous: (open) => {
        const { year, month } = parts(open);
        return monthStart(year, month - 1);
      },
    };
  }
  const length = FIXED_INTERVALS[interval];
  if (length === undefined) return undefined;
  // Below an hour a whole-hour zone changes nothing; a 05:45 zone still moves 1h candles.
  const origin = (interval === '1w' ? WEEK_ORIGIN : 0) - offsetMs;
  return {
    floor: (time) => time - ((((time - origin) % length) + length) % length),
    next: (open) => open + length,
    previous: (open) => open - length,
  };
}

// Noise scales: knot spacing and relative amplitude. Longer scales move further, as a market
// drifts more over months than within an hour.
const SCALES: readonly (readonly [number, number])[] = [
  [64 * DAY, 0.22],
  [16 * DAY, 0.1],
  [4 * DAY, 0.05],
  [DAY, 0.025],
  [4 * HOUR, 0.012],
  [HOUR, 0.006],
  [15 * MINUTE, 0.003],
  [3 * MINUTE, 0.0015],
];

/** A market's deterministic price path. */
class PricePath {
  private readonly salt: number;
  private readonly calm: number;

  constructor(
    private readonly market: Market,
    seed: number,
  ) {
    this.salt = hashText(`${seed}:${market.symbol}`);
    // Two stable coins against each other hardly move.
    this.calm = market.base.stable && market.quote.stable ? 0.01 : 1;
  }

  /** A uniform value in [-1, 1) fixed by scale and knot. */
  private knot(scale: number, index: number): number {
    const random = seededRandom(
      this.salt ^ Math.imul(index | 0, 0x9e3779b1) ^ Math.imul(scale + 1, 0x85ebca6b),
    );
    return random() * 2 - 1;
  }

  at(time: number): number {
    let log = 0;
    SCALES.forEach(([spacing, amplitude], scale) => {
      const position = time / spacing;
      const index = Math.floor(position);
      const fraction = position - index;
      // Smoothstep between knots: no corners at knot times.
      const weight = fraction * fraction * (3 - 2 * fraction);
      const a = this.knot(scale, index);
      const b = this.knot(scale, index + 1);
      log += amplitude * (a + (b - a) * weight);
    });
    const open = this.market.base.anchor / this.market.quote.anchor;
    return open * Math.exp(this.calm * log);
  }
}

function candle(
  path: PricePath,
  market: Market,
  open: number,
  close: number,
  now: number,
  current: number,
  salt: number,
): Kline {
  const random = seededRandom(salt ^ Math.floor(open / 1000));
  const live = now < close;
  const end = live ? now : close;
  const first = path.at(open);
  const last = live ? current : path.at(close);
  let high = Math.max(first, last);
  let low = Math.min(first, last);
  const samples = 6;
  for (let index = 1; index < samples; index += 1) {
    const price = path.at(open + ((end - open) * index) / samples);
    high = Math.max(high, price);
    low = Math.min(low, price);
  }
  // Wicks a little past what the samples saw.
  high *= 1 + random() * 0.002;
  low *= 1 - random() * 0.002;
  const share = (end - open) / DAY;
  const volume = market.dailyVolume * share * (0.4 + random() * 1.2);
  const average = (first + last + high + low) / 4;
  const takerShare = 0.35 + random() * 0.3;
  return [
    open,
    exchangeNumber(onTick(first)),
    exchangeNumber(onTick(high)),
    exchangeNumber(onTick(low)),
    exchangeNumber(onTick(last)),
    exchangeNumber(volume),
    close - 1,
    exchangeNumber(volume * average),
    Math.max(live ? 0 : 1, Math.round(volume * 40 * (0.5 + random()))),
    exchangeNumber(volume * takerShare),
    exchangeNumber(volume * takerShare * average),
    '0',
  ];
}

function timeParameter(query: URLSearchParams, name: string): number | null | undefined {
  const text = query.get(name);
  if (text === null) return null;
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

const paths = new WeakMap<Market, PricePath>();

/** The answer to one klines request, as the exchange gives it. */
export function klinesOf(
  simulation: Simulation,
  query: URLSearchParams,
  now: number,
  seed: number,
): KlinesAnswer {
  const symbol = query.get('symbol');
  if (symbol === null || symbol === '') return missing('symbol');
  const interval = query.get('interval');
  if (interval === null || interval === '') return missing('interval');
  const market = simulation.marketsBySymbol.get(symbol);
  if (market === undefined) return refuse(-1121, 'Invalid symbol.');
  const zoneText = query.get('timeZone');
  const zone = zoneText === null ? 0 : parseTimeZone(zoneText);
  if (zone === undefined) return illegal('timeZone');
  const grid = gridOf(interval, zone * MINUTE);
  if (grid === undefined) return refuse(-1120, 'Invalid interval.');
  const limitText = query.get('limit');
  let limit: number = KLINES_LIMITS.fallback;
  if (limitText !== null) {
    if (!/^\d+$/.test(limitText) || Number(limitText) < 1) {
      return illegal('limit', `1-${KLINES_LIMITS.max}`);
    }
    limit = Math.min(Number(limitText), KLINES_LIMITS.max);
  }
  const startTime = timeParameter(query, 'startTime');
  if (startTime === undefined) return illegal('startTime');
  const endTime = timeParameter(query, 'endTime');
  if (endTime === undefined) return illegal('endTime');
  if (startTime !== null && endTime !== null && startTime > endTime) {
    return refuse(-1023, 'Start time is greater than end time.');
  }

  let path = paths.get(market);
  if (path === undefined) {
    path = new PricePath(market, seed);
    paths.set(market, path);
  }
  const salt = hashText(`${seed}:${symbol}:${interval}`);
  const current = simulation.price(market);
  const last = grid.floor(Math.min(endTime ?? now, now));
  const opens: number[] = [];
  if (startTime !== null) {
    // From the first candle opening at or after startTime, forwards.
    let open = grid.floor(startTime);
    if (open < startTime) open = grid.next(open);
    for (; open <= last && opens.length < limit; open = grid.next(open)) opens.push(open);
  } else {
    // The most recent candles up to endTime (or now).
    for (let open = last; opens.length < limit; open = grid.previous(open)) opens.unshift(open);
  }
  return {
    ok: true,
    klines: opens.map((open) => candle(path, market, open, grid.next(open), now, current, salt)),
  };
}
