import { describe, expect, it } from 'vitest';
import { foundErrors, rechecked, type FieldErrors } from './useFieldErrors';

type F = 'name' | 'amount';

describe('a field checked again as it changes', () => {
  it.each<[string, FieldErrors<F>, string | undefined, FieldErrors<F>]>([
    ['a shown message goes once the field is right', { name: 'Empty' }, undefined, {}],
    [
      'the other fields keep theirs',
      { name: 'Empty', amount: 'Too much' },
      undefined,
      { amount: 'Too much' },
    ],
    [
      'a shown message turns into the one that now applies',
      { name: 'Empty' },
      'Not valid',
      { name: 'Not valid' },
    ],
    [
      'a field that showed nothing stays quiet',
      { amount: 'Too much' },
      'Empty',
      { amount: 'Too much' },
    ],
  ])('%s', (_, before, message, after) => {
    const result = rechecked(before, 'name', message);
    expect(result).toEqual(after);
    expect(Object.keys(result)).toEqual(Object.keys(after));
  });

  it('keeps only the messages that are set after a submit', () => {
    expect(foundErrors<F>({ name: null, amount: 'Too much' })).toEqual({ amount: 'Too much' });
    expect(Object.keys(foundErrors<F>({ name: undefined, amount: null }))).toEqual([]);
  });
});
