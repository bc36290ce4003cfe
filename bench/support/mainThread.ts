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
  dur?: number;
  args?: { name?: string };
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
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline'] });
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
  for (const event of trace.traceEvents) {
    if (event.name !== 'RunTask' || event.ph !== 'X' || !mains.has(`${event.pid}:${event.tid}`)) {
      continue;
    }
    const ms = (event.dur ?? 0) / 1000;
    longest = Math.max(longest, ms);
    if (ms > GOAL_MS) over += 1;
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
