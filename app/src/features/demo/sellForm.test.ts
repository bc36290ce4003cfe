import { describe, expect, it } from 'vitest';
import {
  EMPTY_SELL_FORM,
  fieldChanged,
  maxFilled,
  priceArrived,
  priceLines,
  sellDecision,
  soldMessage,
  type SellForm,
} from './sellForm';

type Step = { readonly type: string } | { readonly max: true } | { readonly price: number };

function run(available: number, steps: readonly Step[]): SellForm {
  return steps.reduce<SellForm>((form, step) => {
    if ('type' in step) return fieldChanged(form, step.type, false, available);
    if ('max' in step) return maxFilled(form, available);
    return priceArrived(form, step.price, available);
  }, EMPTY_SELL_FORM);
}

describe('sell dialog', () => {
  it.each<[string, number, Step[], string | null, string | null]>([
    ['waiting for the price', 1, [{ type: '0.5' }], null, null],
    ['the price, no amount yet', 1, [{ price: 43000.5 }], 'Current Price: $43,000.5000', '$0.00'],
    ['an amount, then the price', 1, [{ type: '0.5' }, { price: 100 }], '$100.0000', '$50.0000'],
    ['the price, then an amount', 1, [{ price: 100 }, { type: '0.25' }], '$100.0000', '$25.0000'],
    ['grouping commas', 2000, [{ price: 2 }, { type: '1,000.5' }], '$2.0000', '$2,001.0000'],
    [
      'no number keeps the total',
      1,
      [{ price: 10 }, { type: '0.5' }, { type: 'x' }],
      '$10.0000',
      '$5.0000',
    ],
    [
      'the field emptied keeps the total',
      1,
      [{ price: 10 }, { type: '0.5' }, { type: '' }],
      '$10.0000',
      '$5.0000',
    ],
    [
      'Max values the holding itself',
      0.00237,
      [{ price: 1000 }, { max: true }],
      '$1,000.0000',
      '$2.3700',
    ],
    [
      'a new price values the field anew',
      1,
      [{ type: '0.5' }, { price: 10 }, { price: 20 }],
      '$20.0000',
      '$10.0000',
    ],
  ])('%s', (_name, available, steps, price, total) => {
    const lines = priceLines(run(available, steps));
    if (price === null) {
      expect(lines).toBeNull();
      return;
    }
    expect(lines?.price).toContain(price);
    expect(lines?.total).toBe(`Total Value: ${total}`);
  });

  it('Max fills the four-decimal figure but sells exactly what is held', () => {
    const form = run(0.00237, [{ price: 1000 }, { max: true }]);
    expect(form.text).toBe('0.0024');
    expect(sellDecision(form, 0.00237)).toEqual({ kind: 'sell', quantity: 0.00237, price: 1000 });
    // Typing after Max sells what is typed.
    expect(sellDecision(fieldChanged(form, '0.0024', false, 0.00237), 0.00237)).toEqual({
      kind: 'invalid',
    });
  });

  it.each<[string, number, Step[], number | null]>([
    ['no price yet', 1, [{ type: '0.5' }], null],
    ['nothing typed', 1, [{ price: 10 }], null],
    ['not a number', 1, [{ price: 10 }, { type: 'abc' }], null],
    ['zero', 1, [{ price: 10 }, { type: '0' }], null],
    ['negative', 1, [{ price: 10 }, { type: '-1' }], null],
    ['more than held', 1, [{ price: 10 }, { type: '1.0001' }], null],
    ['all of it', 1, [{ price: 10 }, { type: '1' }], 1],
    ['part of it, with commas', 2000, [{ price: 10 }, { type: '1,000.5' }], 1000.5],
  ])('Sell with %s', (_name, available, steps, quantity) => {
    const decision = sellDecision(run(available, steps), available);
    expect(decision).toEqual(
      quantity === null ? { kind: 'invalid' } : { kind: 'sell', quantity, price: 10 },
    );
  });

  it('says what was sold in four decimals', () => {
    expect(soldMessage(0.5, 'BTCUSDT', 43000.5)).toBe('Sold 0.5000 BTCUSDT at $43,000.5000');
  });
});
