// Tells a bench (through `__benchReached`) when an element matching a selector, and a text
// pattern when given, has come into view. The bench asks before a step and waits for the
// answer, so that no locator of the test runner works in the page while a step is traced.
import type { Page } from '@playwright/test';

const WATCHER = `(() => {
  const wanted = new Map();
  const check = () => {
    for (const [name, want] of wanted) {
      if (want.element) continue;
      const pattern = want.pattern === undefined ? undefined : new RegExp(want.pattern);
      const found = [...document.querySelectorAll(want.selector)].find(
        (element) => pattern === undefined || pattern.test(element.textContent || ''),
      );
      if (found === undefined) continue;
      want.element = found;
      const seen = new IntersectionObserver((entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        seen.disconnect();
        wanted.delete(name);
        window.__benchReached(name);
      });
      seen.observe(found);
    }
  };
  window.__benchExpect = (name, selector, pattern) => {
    wanted.set(name, { selector, pattern });
    check();
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
})();`;

export interface Watched {
  /** Asks the page to watch for it; `reached` resolves when it comes into view. */
  expect(
    name: string,
    selector: string,
    pattern?: string,
  ): Promise<{ readonly reached: Promise<void> }>;
  /** The same, armed in the next document the page loads, from its very start. */
  onLoad(name: string, selector: string): Promise<{ readonly reached: Promise<void> }>;
}

/** Installs the watcher in every document the page loads from now on. */
export async function watched(page: Page): Promise<Watched> {
  const waiting = new Map<string, () => void>();
  await page.exposeBinding('__benchReached', (_source, name: string) => waiting.get(name)?.());
  await page.addInitScript(WATCHER);
  const awaited = (name: string) => {
    const reached = new Promise<void>((resolve) => waiting.set(name, resolve));
    reached.catch(() => undefined);
    return reached;
  };
  return {
    async onLoad(name, selector) {
      const reached = awaited(name);
      await page.addInitScript(
        ([what, where]) =>
          (
            window as unknown as { __benchExpect(name: string, selector: string): void }
          ).__benchExpect(what, where),
        [name, selector] as const,
      );
      return { reached };
    },
    async expect(name, selector, pattern) {
      const reached = awaited(name);
      await page.evaluate(
        ([what, where, text]) =>
          (
            window as unknown as {
              __benchExpect(name: string, selector: string, pattern?: string): void;
            }
          ).__benchExpect(what, where, text),
        [name, selector, pattern] as const,
      );
      return { reached };
    },
  };
}

/** Pixels per wheel step, one step a frame: a fast fling, about 9,000 px/s. */
const WHEEL_STEP = 150;

/** Wheels down over the scroller until `target` (armed before) reports its element in view. */
export async function scrollUntil(page: Page, at: { x: number; y: number }, target: Promise<void>) {
  await page.mouse.move(at.x, at.y);
  let reached = false;
  void target.then(() => (reached = true));
  for (let step = 0; step < 5_000 && !reached; step += 1) {
    await page.mouse.wheel(0, WHEEL_STEP);
    await page.waitForTimeout(16);
  }
  if (!reached) throw new Error('The element never came into view');
}
