// One market's price chart for a page: the chosen range's candles from the exchange, the page's
// live price in the last candle, and a short message with Try again when the candles do not
// come. The coin page and the trade page both draw it with ui's PriceChart.
import { startTransition, useEffect, useMemo, useState } from 'react';
import type { ChartRangeButton, PriceChartProps } from '../../ui/chart/PriceChart';
import { describeFailure, log as platformLog } from '../../platform/log';
import {
  CHART_RANGES,
  chartRangeInfo,
  fetchCandles,
  fetchLatestCandle,
  liveCandle,
  summarizeCandles,
  type Candle,
  type ChartRange,
} from './klines';
import { whileActive } from './appActivity';

/** How often a page without a live price asks for the newest candle. */
const POLL_MS = 10_000;

export interface MarketChartOptions {
  /** Spoken first in the chart's name: "Bitcoin" gives "Bitcoin price chart, 1 week". */
  readonly name: string;
  /** The exchange market, e.g. "BTCUSDT". */
  readonly symbol: string;
  /**
   * The page's live price of the market, in its quote asset. Without one (a page with no
   * stream of it) the newest candle is polled instead.
   */
  readonly livePrice?: number;
  /** Whether the page has a live price of its own, even before the first one is in. */
  readonly streamed: boolean;
}

/** What PriceChart shows of the market, all but how its prices are written. */
export type MarketChart = Omit<PriceChartProps, 'formatPrice'>;

const RANGE_BUTTONS: readonly ChartRangeButton[] = CHART_RANGES.map(({ range }) => ({
  key: range,
  text: range,
}));

type Loaded =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'done'; readonly drawn: Drawn };

/** Candles with the interval they were asked at: the live price folds into them by it. */
interface Drawn {
  readonly candles: readonly Candle[];
  readonly intervalMs: number;
}

export function useMarketChart({
  name,
  symbol,
  livePrice,
  streamed,
}: MarketChartOptions): MarketChart {
  const [range, setRange] = useState<ChartRange>('1D');
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'waiting' });
  // The candles on show: a range switch keeps the last ones drawn until the new ones are in.
  const [shown, setShown] = useState<Drawn | undefined>(undefined);
  const info = chartRangeInfo(range);

  useEffect(() => {
    let open = true;
    setLoaded((current) => (current.kind === 'failed' ? { kind: 'waiting' } : current));
    const { intervalMs } = chartRangeInfo(range);
    fetchCandles(symbol, range).then(
      (candles) => {
        if (!open) return;
        const drawn = { candles, intervalMs };
        // Drawn as a transition: a tap that comes meanwhile is not held up by it.
        startTransition(() => {
          setLoaded({ kind: 'done', drawn });
          setShown(drawn);
        });
      },
      (error: unknown) => {
        if (!open) return;
        platformLog.debug(`Error fetching candles of ${symbol}: ${describeFailure(error)}`);
        setLoaded({ kind: 'failed' });
      },
    );
    return () => {
      open = false;
    };
  }, [symbol, range, attempt]);

  // A page without a stream of the market: its newest candle every few seconds, while in use.
  const [polled, setPolled] = useState<number | undefined>(undefined);
  const pollable = !streamed && loaded.kind === 'done';
  useEffect(() => {
    if (!pollable) return undefined;
    return whileActive(() => {
      let open = true;
      const poll = (): void => {
        fetchLatestCandle(symbol, range).then(
          (candle) => {
            if (open && candle !== undefined) setPolled(candle.close);
          },
          () => {
            // A missed poll leaves the last price as it was; the next one may come.
          },
        );
      };
      const timer = setInterval(poll, POLL_MS);
      return () => {
        open = false;
        clearInterval(timer);
      };
    });
  }, [pollable, symbol, range]);

  const drawn = loaded.kind === 'done' ? loaded.drawn : shown;
  const candles = drawn?.candles;
  const price = streamed ? livePrice : polled;
  // By the drawn candles' own interval: until the new range's are in, the old ones stay as
  // they are rather than growing a candle of the new interval (and a redraw for nothing).
  const live = useMemo(
    () =>
      drawn === undefined
        ? undefined
        : liveCandle(drawn.candles, price, drawn.intervalMs, Date.now()),
    [drawn, price],
  );
  const summary = useMemo(
    () => (candles === undefined ? undefined : summarizeCandles(candles, live)),
    [candles, live],
  );

  return {
    label: `${name} price chart, ${info.name}`,
    ranges: RANGE_BUTTONS,
    selected: range,
    onSelect: (key) => {
      const chosen = chartRangeInfo(key as ChartRange).range;
      startTransition(() => setRange(chosen));
    },
    candles,
    live,
    summary,
    failed: loaded.kind === 'failed',
    onTryAgain: () => setAttempt((current) => current + 1),
  };
}
