/*
 * Hashes one PIN twice to show that salt and hash differ each time, then checks the right PIN, a
 * wrong one and an empty one against the first result.
 */
import { describe, expect, it } from 'vitest';
import { PIN_ITERATIONS } from './appLockRules';
import { hashNewPin, pinMatches } from './pinHash';

describe('PIN hash', () => {
  it('checks the PIN without keeping it, salted anew each time', async () => {
    const first = await hashNewPin('482913');
    const second = await hashNewPin('482913');
    expect(first.iterations).toBe(PIN_ITERATIONS);
    // atob gives one character per byte, so this length is the salt's size in bytes.
    expect(atob(first.salt)).toHaveLength(16);
    expect(first.salt).not.toBe(second.salt);
    expect(first.hash).not.toBe(second.hash);
    expect(JSON.stringify(first)).not.toContain('482913');
    expect(await pinMatches('482913', first)).toBe(true);
    expect(await pinMatches('482914', first)).toBe(false);
    expect(await pinMatches('', first)).toBe(false);
  });
});
