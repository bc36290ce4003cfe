// The lint holds what ships to the oldest engines of .browserslistrc: an API they lack fails it,
// unless its fallback is declared; tests are not held to it. The build targets the same engines.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { buildTargets } from '../vite.config';

const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/** The messages of the two target rules for `code` in a file at `filePath`. */
async function targetMessages(code: string, filePath = 'app/src/shipped.ts'): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? [])
    .filter(({ ruleId }) => ruleId === 'compat/compat' || ruleId === 'tessaryn/target-apis')
    .map(({ message }) => message);
}

describe('the lint of shipped code', () => {
  it.each([
    ['Object.hasOwn({}, "a");', /Object\.hasOwn is missing on .*ios_saf 15\.0/],
    ['AbortSignal.timeout(1_000);', /AbortSignal\.timeout is missing on .*ios_saf 15\.0/],
    ['URL.canParse("https://example.com");', /URL\.canParse is missing on .*ios_saf 15\.0/],
    ['export const after = /(?<=a)b/;', /A lookbehind is missing on ios_saf 15\.0/],
    ['structuredClone({});', /structuredClone is not supported in iOS Safari 15\.0/],
    ['[1].at(-1);', /Array\.at\(\) is not supported in .*Chrome 89/],
  ])('refuses %s', async (code, message) => {
    expect(await targetMessages(code)).toContainEqual(expect.stringMatching(message));
  });

  it.each([
    'Object.prototype.hasOwnProperty.call({}, "a");',
    'new URL("https://example.com");',
    // Declared fallbacks.
    'requestIdleCallback(() => undefined);',
    'void navigator.locks.request("save", () => undefined);',
  ])('takes %s', async (code) => {
    expect(await targetMessages(code)).toEqual([]);
  });

  it('leaves tests to the test runner’s engines', async () => {
    expect(await targetMessages('Object.hasOwn({}, "a");', 'app/src/shipped.test.ts')).toEqual([]);
  });
});

it('builds for the oldest engine of each kind in .browserslistrc', () => {
  const targets = buildTargets();
  expect(targets).toEqual(expect.arrayContaining(['chrome89', 'ios15']));
  expect(targets.filter((target) => target.startsWith('chrome'))).toEqual(['chrome89']);
});
