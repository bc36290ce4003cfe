/**
 * A number as decimal text: the shortest form that reads back to the same double, with a
 * decimal point when it has no exponent ("2.0", "0.5", "1e-7").
 */
export function decimalText(value: number): string {
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
