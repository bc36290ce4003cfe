// The least a page can do for a range switch of the price chart, for bench/chart-ranges.ts: the
// same library drawing the same candles, fetched from the exchange stand-in on each switch and
// handed to the series with no framework, no cache and no summary. ?api=<stand-in origin>
import { CandlestickSeries, createChart, type UTCTimestamp } from 'lightweight-charts';

const api = new URLSearchParams(location.search).get('api') ?? '';
const box = document.getElementById('chart') as HTMLElement;
const chart = createChart(box, { autoSize: true });
const series = chart.addSeries(CandlestickSeries);

async function show(interval: string, limit: string): Promise<void> {
  const response = await fetch(
    `${api}/api/v3/klines?symbol=BTCUSDT&interval=${interval}&limit=${limit}`,
  );
  const rows = (await response.json()) as [number, string, string, string, string][];
  series.setData(
    rows.map(([time, open, high, low, close]) => ({
      time: (time / 1000) as UTCTimestamp,
      open: Number(open),
      high: Number(high),
      low: Number(low),
      close: Number(close),
    })),
  );
  chart.timeScale().fitContent();
  box.dataset.candles = String(rows.length);
  box.dataset.interval = interval;
}

for (const button of document.querySelectorAll<HTMLButtonElement>('#ranges button')) {
  button.addEventListener('click', () => {
    void show(button.dataset.interval ?? '15m', button.dataset.limit ?? '96');
  });
}
void show('15m', '96');
