import { describe, expect, it } from 'vitest';
import { failedModuleUrl, freshAddress } from './importAgain';

describe('failedModuleUrl', () => {
  const CHUNK = 'http://127.0.0.1:8100/assets/ion-toast-a08VlUF_.js';
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    ['Firefox', `error loading dynamically imported module: ${CHUNK}`, CHUNK],
    [
      'a retry address',
      `Failed to fetch dynamically imported module: ${CHUNK}?retry=3`,
      `${CHUNK}?retry=3`,
    ],
    [
      'a phone build',
      'Failed to fetch dynamically imported module: capacitor://localhost/assets/x-1.js',
      'capacitor://localhost/assets/x-1.js',
    ],
    ['Safari, which names none', 'Importing a module script failed.', undefined],
  ])('%s', (_browser, message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });

  it('takes the fallback only when the message names no address', () => {
    const fallback = () => 'http://x/assets/y.js';
    expect(failedModuleUrl(new TypeError('Importing a module script failed.'), fallback)).toBe(
      'http://x/assets/y.js',
    );
    expect(failedModuleUrl(new TypeError(`… module: ${CHUNK}`), fallback)).toBe(CHUNK);
  });
});

describe('freshAddress', () => {
  it('keeps the file and gives each attempt its own address', () => {
    const url = 'http://127.0.0.1:8100/assets/ion-toast-a08VlUF_.js';
    expect(freshAddress(url, 1)).toBe(`${url}?retry=1`);
    expect(freshAddress(`${url}?retry=1`, 2)).toBe(`${url}?retry=2`);
    expect(new URL(freshAddress(url, 7)).pathname).toBe(new URL(url).pathname);
  });
});
