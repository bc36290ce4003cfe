import { describe, expect, it } from 'vitest';
import { loadCountries, searchCountries } from './countries';

describe('loadCountries', () => {
  it('names every region of the phone metadata with its calling code, sorted by name', async () => {
    const countries = await loadCountries();
    expect(countries.length).toBeGreaterThan(200);
    expect(countries).toContainEqual({ code: 'GB', name: 'United Kingdom', callingCode: '44' });
    expect(countries).toContainEqual({ code: 'US', name: 'United States', callingCode: '1' });
    expect(countries.every((c) => /^\d{1,3}$/.test(c.callingCode))).toBe(true);
    expect(countries.every((c) => c.name !== c.code)).toBe(true);
    const names = countries.map((c) => c.name);
    expect(names).toEqual(
      [...names].sort(new Intl.Collator('en-US', { sensitivity: 'base' }).compare),
    );
  });
});

describe('searchCountries', () => {
  it.each([
    ['', 'GB', true],
    ['united king', 'GB', true],
    ['UNITED KING', 'GB', true],
    ['cote', 'CI', true],
    ['gb', 'GB', true],
    ['+44', 'GB', true],
    ['44', 'GB', true],
    ['+1', 'US', true],
    ['+44', 'US', false],
    ['kingdom of nowhere', 'GB', false],
  ])('"%s" finds %s: %s', async (query, code, found) => {
    const result = searchCountries(await loadCountries(), query);
    expect(result.some((c) => c.code === code)).toBe(found);
  });
});
