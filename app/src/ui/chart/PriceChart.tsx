// A price chart of candles with its range buttons and a text summary beside it. The charting
// library is loaded on first draw, so only the pages that show a chart fetch it. One chart
// lives as long as the component: a range switch or a live price only replaces data.
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import type { CandlestickData, IChartApi, ISeriesApi, UTCTimestamp } from 'lightweight-charts';
import { formatGrouped } from '../formats';
import { importAgain } from '../loading/importAgain';
import { memoized, tickMarkFormatter } from './chartFormats';
import '../page/page.css';
import '../page/couldNotLoad.css';
import './priceChart.css';

export interface ChartCandle {
  /** Epoch milliseconds the candle opened. */
  readonly time: number;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
}

export interface ChartSummary {
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly last: number;
  readonly changePercent: number;
}

export interface ChartRangeButton {
  readonly key: string;
  readonly text: string;
}

export interface PriceChartProps {
  /** The chart's accessible name, e.g. "Bitcoin price chart, 1 week". */
  readonly label: string;
  readonly ranges: readonly ChartRangeButton[];
  readonly selected: string;
  onSelect(key: string): void;
  /** Undefined until the first candles are in. */
  readonly candles: readonly ChartCandle[] | undefined;
  /** The last candle with the live price in it. */
  readonly live?: ChartCandle;
  readonly summary?: ChartSummary;
  readonly failed: boolean;
  onTryAgain(): void;
  formatPrice(value: number): string;
}

export const CHART_FAILED = 'Could not load the chart';

type Library = typeof import('lightweight-charts');

// The theme is a class on the root element (set after the first paint): follow it.
function subscribeTheme(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}
const isDarkNow = (): boolean => document.documentElement.classList.contains('ion-palette-dark');

const PALETTES = {
  light: { text: '#424242', grid: '#eeeeee', border: '#e0e0e0' },
  dark: { text: '#d6d6e0', grid: '#25243a', border: '#3a3950' },
} as const;
const UP = '#26a69a';
const DOWN = '#ef5350';

/** The candle's time as the library takes it: seconds, shifted so the axis reads local time. */
function chartTime(ms: number): UTCTimestamp {
  const offsetMinutes = new Date(ms).getTimezoneOffset();
  return (Math.floor(ms / 1000) - offsetMinutes * 60) as UTCTimestamp;
}

function bar(candle: ChartCandle): CandlestickData<UTCTimestamp> {
  return {
    time: chartTime(candle.time),
    open: candle.open,
    high: candle.high,
    low: candle.low,
    close: candle.close,
  };
}

/** Decimals that show a price's moves: two from a unit up, more below, up to eight. */
function priceDecimals(price: number): number {
  if (!(price > 0) || price >= 1) return 2;
  return Math.min(8, Math.max(2, 3 - Math.floor(Math.log10(price))));
}

function changeText(percent: number): string {
  const sign = percent > 0 ? '+' : percent < 0 ? '−' : '';
  return `${sign}${formatGrouped(Math.abs(percent), 2)}%`;
}

interface Drawn {
  readonly chart: IChartApi;
  readonly series: ISeriesApi<'Candlestick'>;
  readonly library: Library;
}

export function PriceChart({
  label,
  ranges,
  selected,
  onSelect,
  candles,
  live,
  summary,
  failed,
  onTryAgain,
  formatPrice,
}: PriceChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const precisionSet = useRef<number | undefined>(undefined);
  const drawn = useRef<Drawn | undefined>(undefined);
  const [ready, setReady] = useState(false);
  const [libraryFailed, setLibraryFailed] = useState(false);
  const [loadAttempt, setLoadAttempt] = useState(0);
  const dark = useSyncExternalStore(subscribeTheme, isDarkNow);
  const summaryId = useId();
  const format = useRef({ of: formatPrice, memo: memoized(formatPrice) });
  if (format.current.of !== formatPrice)
    format.current = { of: formatPrice, memo: memoized(formatPrice) };

  // The chart is made once candles are in; the element stays mounted through any message.
  const showing = candles !== undefined && !libraryFailed;

  // Load the library and make the chart once there is something to draw.
  useEffect(() => {
    const element = box.current;
    if (!showing || element === null || drawn.current !== undefined) return;
    let open = true;
    importAgain(() => import('lightweight-charts')).then(
      (library) => {
        if (!open) return;
        const chart = library.createChart(element, {
          autoSize: true,
          rightPriceScale: { borderVisible: false },
          timeScale: {
            borderVisible: false,
            timeVisible: true,
            secondsVisible: false,
            tickMarkFormatter: tickMarkFormatter(library),
          },
          crosshair: { mode: library.CrosshairMode.Magnet },
          localization: {
            locale: 'en-US',
            priceFormatter: (value: number) => format.current.memo(value),
          },
          handleScroll: false,
          handleScale: false,
          // Credited in a link of our own below: inside the chart's picture it would be hidden.
          layout: {
            background: { type: library.ColorType.Solid, color: 'transparent' },
            attributionLogo: false,
          },
        });
        const series = chart.addSeries(library.CandlestickSeries, {
          upColor: UP,
          downColor: DOWN,
          wickUpColor: UP,
          wickDownColor: DOWN,
          borderVisible: false,
        });
        drawn.current = { chart, series, library };
        setReady(true);
      },
      () => {
        if (open) setLibraryFailed(true);
      },
    );
    return () => {
      open = false;
    };
  }, [showing, loadAttempt]);

  useEffect(
    () => () => {
      drawn.current?.chart.remove();
      drawn.current = undefined;
    },
    [],
  );

  useEffect(() => {
    const palette = dark ? PALETTES.dark : PALETTES.light;
    drawn.current?.chart.applyOptions({
      layout: { textColor: palette.text },
      grid: { vertLines: { color: palette.grid }, horzLines: { color: palette.grid } },
    });
  }, [dark, ready]);

  useEffect(() => {
    const current = drawn.current;
    if (current === undefined || candles === undefined) return;
    const last = candles.at(-1)?.close ?? 0;
    const precision = priceDecimals(last);
    if (precision !== precisionSet.current) {
      precisionSet.current = precision;
      current.series.applyOptions({
        priceFormat: { type: 'price', precision, minMove: 10 ** -precision },
      });
    }
    current.series.setData(candles.map(bar));
    current.chart.timeScale().fitContent();
  }, [candles, ready]);

  useEffect(() => {
    const current = drawn.current;
    if (current === undefined || live === undefined) return;
    try {
      current.series.update(bar(live));
    } catch {
      // A candle older than the drawn data (a range switched meanwhile): the next one fits.
    }
  }, [live, candles, ready]);

  const tryAgain = () => {
    if (libraryFailed) {
      setLibraryFailed(false);
      setLoadAttempt((attempt) => attempt + 1);
    }
    onTryAgain();
  };

  const broken = failed || libraryFailed;
  return (
    <section className="price-chart">
      <div className="price-chart__ranges" role="group" aria-label="Chart range">
        {ranges.map(({ key, text }) => (
          <button
            key={key}
            type="button"
            className="price-chart__range"
            aria-pressed={key === selected}
            onClick={() => onSelect(key)}
          >
            {text}
          </button>
        ))}
      </div>
      <div className="price-chart__box">
        {/* Kept in place while a message shows: the chart drawn into it lives on. */}
        <div
          ref={box}
          className="price-chart__canvas"
          role="img"
          aria-label={label}
          aria-describedby={summary === undefined || broken ? undefined : summaryId}
          hidden={candles === undefined || broken}
          data-candles={candles?.length ?? 0}
        />
        {broken && (
          <div className="price-chart__message could-not-load" role="alert">
            <span className="could-not-load__text">{CHART_FAILED} — </span>
            <button type="button" className="app-page__try-again" onClick={tryAgain}>
              Try again
            </button>
          </div>
        )}
        {!broken && candles === undefined && <p className="price-chart__message">Loading chart…</p>}
      </div>
      {summary !== undefined && !broken && (
        <dl className="price-chart__summary" id={summaryId}>
          {(
            [
              ['Open', formatPrice(summary.open)],
              ['High', formatPrice(summary.high)],
              ['Low', formatPrice(summary.low)],
              ['Last', formatPrice(summary.last)],
              ['Change', changeText(summary.changePercent)],
            ] as const
          ).map(([term, value]) => (
            <div key={term}>
              <dt>{term}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      )}
      <a
        className="price-chart__credit"
        href="https://www.tradingview.com/"
        target="_blank"
        rel="noopener noreferrer"
      >
        Charting by TradingView
      </a>
    </section>
  );
}
