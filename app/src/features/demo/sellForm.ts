// The sell dialog's decisions: the quantity a field stands for, the total it is worth at the
// fetched price, and whether "Sell" may go ahead.
import { formatGrouped } from '../../ui/formats';
import { readDecimal } from './decimalText';

export const fourDecimals = (value: number) => formatGrouped(value, 4);

/** The field's number with its grouping commas removed (1,000.5 is 1000.5). */
export const typedQuantity = (text: string) => readDecimal(text.replaceAll(',', ''));

export interface SellForm {
  readonly text: string;
  /** "Max" was the last thing done to the field: sell exactly what is held. */
  readonly max: boolean;
  readonly price?: number;
  readonly total?: number;
}

export const EMPTY_SELL_FORM: SellForm = { text: '', max: false };

/** What the field stands for: the holding itself after "Max" (its text is rounded). */
export function sellQuantity(form: SellForm, available: number): number | undefined {
  return form.max ? available : typedQuantity(form.text);
}

/** The total follows the field; a text that is no number leaves it as it was. */
function withTotal(form: SellForm, available: number): SellForm {
  if (form.text === '' || form.price === undefined) return form;
  const quantity = sellQuantity(form, available);
  return quantity === undefined ? form : { ...form, total: quantity * form.price };
}

/** The field typed in (`max` false) or filled by "Max". */
export function fieldChanged(
  form: SellForm,
  text: string,
  max: boolean,
  available: number,
): SellForm {
  return withTotal({ ...form, text, max }, available);
}

/** "Max" fills the holding in the four-decimal format. */
export function maxFilled(form: SellForm, available: number): SellForm {
  return fieldChanged(form, fourDecimals(available), true, available);
}

/** The live price has come: the total starts anew from it. */
export function priceArrived(form: SellForm, price: number, available: number): SellForm {
  return withTotal({ ...form, price, total: undefined }, available);
}

/** The third line: waiting for the price, or the price and the total. */
export function priceLines(form: SellForm): { price: string; total: string } | null {
  if (form.price === undefined) return null;
  return {
    price: `Current Price: $${fourDecimals(form.price)}`,
    total: `Total Value: $${form.total === undefined ? '0.00' : fourDecimals(form.total)}`,
  };
}

export type SellDecision =
  | { readonly kind: 'invalid' }
  | { readonly kind: 'sell'; readonly quantity: number; readonly price: number };

/** A sale needs a price and a quantity above 0 and not above the holding. */
export function sellDecision(form: SellForm, available: number): SellDecision {
  const quantity = sellQuantity(form, available);
  const { price } = form;
  if (quantity === undefined || !(quantity > 0) || quantity > available || price === undefined) {
    return { kind: 'invalid' };
  }
  return { kind: 'sell', quantity, price };
}

export function soldMessage(quantity: number, symbol: string, price: number): string {
  return `Sold ${fourDecimals(quantity)} ${symbol} at $${fourDecimals(price)}`;
}
