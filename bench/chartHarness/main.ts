// The least a page can do for a range switch of the price chart, for bench/chart-ranges.ts: the
// same library drawing the same candles as the shipped chart (its axes, colours, price format
// and the same axis label writers) and the same summary text beside it, fetched from the
// exchange stand-in on each switch and handed to the series with no framework and no cache.
// ?api=<stand-in origin>
import {
  CandlestickSeries,
  ColorType,
  CrosshairMode,
  TickMarkType,
  createChart,
  type UTCTimestamp,
} from 'lightweight-charts';
import { memoized, tickMarkFormatter } from '../../app/src/ui/chart/chartFormats';

const api = new URLSearchParams(location.search).get('api') ?? '';
const box = document.getElementById('chart') as HTMLElement;
const summary = document.getElementById('summary') as HTMLElement;
const dollars = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });
const axisPrice = memoized((value: number) => dollars.format(value));
const chart = createChart(box, {
  autoSize: true,
  rightPriceScale: { borderVisible: false },
  timeScale: {
    borderVisible: false,
    timeVisible: true,
    secondsVisible: false,
    tickMarkFormatter: tickMarkFormatter({ TickMarkType }),
  },
  crosshair: { mode: CrosshairMode.Magnet },
  localization: { locale: 'en-US', priceFormatter: axisPrice },
  handleScroll: false,
  handleScale: false,
  layout: {
    background: { type: ColorType.Solid, color: 'transparent' },
    attributionLogo: false,
    textColor: '#424242',
  },
  grid: { vertLines: { color: '#eeeeee' }, horzLines: { color: '#eeeeee' } },
});
const series = chart.addSeries(CandlestickSeries, {
  upColor: '#26a69a',
  downColor: '#ef5350',
  wickUpColor: '#26a69a',
  wickDownColor: '#ef5350',
  borderVisible: false,
  priceFormat: { type: 'price', precision: 2, minMove: 0.01 },
});

async function show(interval: string, limit: string): Promise<void> {
  const response = await fetch(
    `${api}/api/v3/klines?symbol=BTCUSDT&interval=${interval}&limit=${limit}`,
  );
  const rows = (await response.json()) as [number, string, string, string, string][];
  const bars = rows.map(([time, open, high, low, close]) => ({
    time: (time / 1000) as UTCTimestamp,
    open: Number(open),
    high: Number(high),
    low: Number(low),
    close: Number(close),
  }));
  series.setData(bars);
  chart.timeScale().fitContent();
  const first = bars[0];
  const last = bars.at(-1);
  if (first !== undefined && last !== undefined) {
    const change = ((last.close - first.open) / first.open) * 100;
    summary.textContent =
      `Open ${dollars.format(first.open)} High ${dollars.format(Math.max(...bars.map((b) => b.high)))} ` +
      `Low ${dollars.format(Math.min(...bars.map((b) => b.low)))} Last ${dollars.format(last.close)} ` +
      `Change ${change.toFixed(2)}%`;
  }
  box.dataset.candles = String(rows.length);
  box.dataset.interval = interval;
}

for (const button of document.querySelectorAll<HTMLButtonElement>('#ranges button')) {
  button.addEventListener('click', () => {
    void show(button.dataset.interval ?? '15m', button.dataset.limit ?? '96');
  });
}
void show('15m', '96');
