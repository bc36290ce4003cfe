// What the Chromium benches read of a page at 4× CPU: a phone-sized throttled page, the
// renderer main thread's tasks from a trace while some work runs, and the middle of an element
// found before a traced step (so that no locator works in the page while it is traced).
import type { Browser, Page } from '@playwright/test';

export const THROTTLE = 4;
export const GOAL_MS = 50;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

/** BENCH_DETAIL=1: what each long task spent its time on, to find what to cut. */
const DETAIL = process.env.BENCH_DETAIL === '1';

function describe(task: TraceEvent, events: readonly TraceEvent[]): string {
  const end = task.ts + (task.dur ?? 0);
  const spent = new Map<string, number>();
  for (const event of events) {
    if (event === task || event.ph !== 'X' || event.ts < task.ts || event.ts > end) continue;
    const where = event.args?.data?.url ?? event.args?.data?.functionName ?? '';
    const name = where === '' ? event.name : `${event.name} ${where.split('/').pop()}`;
    spent.set(name, (spent.get(name) ?? 0) + (event.dur ?? 0) / 1000);
  }
  const top = [...spent].sort((a, b) => b[1] - a[1]).slice(0, 8);
  return `  task ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${top
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
    .join(' · ')}`;
}

export interface Tasks {
  /** The longest main-thread task, ms. */
  readonly longest: number;
  /** Tasks over GOAL_MS. */
  readonly over: number;
}

/** The renderer main thread's tasks while `work` runs. */
export async function traced(
  browser: Browser,
  page: Page,
  work: () => Promise<void>,
): Promise<Tasks> {
  const categories = ['disabled-by-default-devtools.timeline'];
  if (DETAIL) categories.push('devtools.timeline', 'v8.execute', 'blink');
  await browser.startTracing(page, { categories });
  await work();
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  const mains = new Set(
    trace.traceEvents
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  let longest = 0;
  let over = 0;
  const onMain = trace.traceEvents.filter((event) => mains.has(`${event.pid}:${event.tid}`));
  for (const event of onMain) {
    if (event.name !== 'RunTask' || event.ph !== 'X') continue;
    const ms = (event.dur ?? 0) / 1000;
    longest = Math.max(longest, ms);
    if (ms > GOAL_MS) {
      over += 1;
      if (DETAIL) console.log(describe(event, onMain));
    }
  }
  return { longest, over };
}

/** A fresh 390×844 page with its CPU slowed THROTTLE times. */
export async function throttled(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

/** The middle of what the selector finds first. */
export async function middleOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** One step's figures over the rounds: the median and worst longest task, tasks over GOAL_MS. */
export function tasksLine(name: string, step: string, rounds: readonly Tasks[]): string {
  const longest = rounds.map((round) => round.longest);
  return (
    `${name.padEnd(10)} ${step.padEnd(7)} longest ${median(longest).toFixed(1).padStart(6)} ms ` +
    `(worst ${Math.max(...longest)
      .toFixed(1)
      .padStart(6)}), over ${GOAL_MS} ms: ${rounds.map((round) => round.over).join('/')}`
  );
}
