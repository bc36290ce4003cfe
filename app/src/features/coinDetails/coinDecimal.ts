// Coin amounts as exact decimals: a balance minus pending sends is compared with what the
// user typed digit by digit, so 0.3 - 0.1 leaves 0.2 and not 0.19999999999999998.

/** `units` × 10^-`scale`, `scale` ≥ 0. */
export interface CoinDecimal {
  readonly units: bigint;
  readonly scale: number;
}

export const ZERO: CoinDecimal = { units: 0n, scale: 0 };

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** The decimal a text names ("0.3", "2.0", "1e-7", "-4"); undefined when it names none. */
export function parseDecimal(text: string): CoinDecimal | undefined {
  const match = DECIMAL_TEXT.exec(text.trim());
  if (match === null) return undefined;
  const [, sign = '', whole = '', fraction = '', exponentText = '0'] = match;
  if (whole === '' && fraction === '') return undefined;
  const exponent = Number(exponentText);
  // Far beyond any amount the back end files; refused rather than spelled out in digits.
  if (!Number.isSafeInteger(exponent) || Math.abs(exponent) > 400) return undefined;
  let units = BigInt(`${whole}${fraction}` || '0');
  let scale = fraction.length - exponent;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return normalised({ units: sign === '-' ? -units : units, scale });
}

/** A finite number as the decimal of its shortest text (0.1 is 0.1, not its binary value). */
export function decimalOfNumber(value: number): CoinDecimal | undefined {
  return Number.isFinite(value) ? parseDecimal(String(value)) : undefined;
}

function normalised({ units, scale }: CoinDecimal): CoinDecimal {
  let u = units;
  let s = scale;
  while (s > 0 && u % 10n === 0n) {
    u /= 10n;
    s -= 1;
  }
  return { units: u, scale: s };
}

function aligned(a: CoinDecimal, b: CoinDecimal): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [
    a.units * 10n ** BigInt(scale - a.scale),
    b.units * 10n ** BigInt(scale - b.scale),
    scale,
  ];
}

export function addDecimals(a: CoinDecimal, b: CoinDecimal): CoinDecimal {
  const [x, y, scale] = aligned(a, b);
  return normalised({ units: x + y, scale });
}

export function subtractDecimals(a: CoinDecimal, b: CoinDecimal): CoinDecimal {
  const [x, y, scale] = aligned(a, b);
  return normalised({ units: x - y, scale });
}

/** Negative, 0 or positive as a is below, equal to or above b. */
export function compareDecimals(a: CoinDecimal, b: CoinDecimal): number {
  const [x, y] = aligned(a, b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export function isPositive(value: CoinDecimal): boolean {
  return value.units > 0n;
}

/** Plain digits, no exponent and no trailing zeros: 0.2, 2, 0.0000001, -1.5. */
export function decimalText({ units, scale }: CoinDecimal): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale);
  return `${negative ? '-' : ''}${whole}${fraction === '' ? '' : `.${fraction}`}`;
}
