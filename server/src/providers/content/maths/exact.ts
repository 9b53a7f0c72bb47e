import { Fraction } from 'fraction.js';

/** An exact rational number: every value the engine works with is one, never a float. */
export type Exact = Fraction;

export const exact = (numerator: bigint | number, denominator: bigint | number = 1n): Exact =>
  new Fraction(BigInt(numerator), BigInt(denominator));

export const ZERO = exact(0);
export const ONE = exact(1);

/** A number as typed may have at most this many digits before and after the point. */
const MOST_WHOLE_DIGITS = 12;
const MOST_DECIMAL_PLACES = 8;
/** A fraction's top or bottom as typed. */
const MOST_FRACTION_DIGITS = 7;
/** Results with longer tops or bottoms are declined: they cannot be shown in a learner's terms. */
const MOST_SHOWN_DIGITS = 15;

/** Thrown where a typed number or a result is too large to work with exactly. */
export class TooLarge extends Error {
  constructor() {
    super('too large');
    this.name = 'TooLarge';
  }
}

/** "12", "0.125", "1,200", ".5" as an exact value; throws TooLarge past the digit limits. */
export function decimalValue(text: string): Exact {
  const cleaned = text.replace(/,/g, '');
  const [whole = '', places = ''] = cleaned.split('.');
  const digits = whole.replace(/^0+/, '');
  if (digits.length > MOST_WHOLE_DIGITS || places.length > MOST_DECIMAL_PLACES)
    throw new TooLarge();
  return exact(BigInt(`${whole || '0'}${places}`), 10n ** BigInt(places.length));
}

export function fractionValue(top: string, bottom: string): Exact | null {
  if (
    top.replace(/^0+/, '').length > MOST_FRACTION_DIGITS ||
    bottom.replace(/^0+/, '').length > MOST_FRACTION_DIGITS
  )
    throw new TooLarge();
  if (BigInt(bottom) === 0n) return null;
  return exact(BigInt(top), BigInt(bottom));
}

const signed = (value: Exact): bigint => value.s * value.n;

export const isWhole = (value: Exact): boolean => value.d === 1n;
export const isNegative = (value: Exact): boolean => value.s < 0n && value.n !== 0n;

/** Throws TooLarge when a value has grown past what can be shown exactly. */
export function bounded(value: Exact): Exact {
  if (
    value.n.toString().length > MOST_SHOWN_DIGITS ||
    value.d.toString().length > MOST_SHOWN_DIGITS
  )
    throw new TooLarge();
  return value;
}

/** The whole number a value is, or null. */
export function wholeOf(value: Exact): bigint | null {
  return isWhole(value) ? signed(value) : null;
}

function grouped(digits: string): string {
  // Thousands are grouped from 10,000 up; 1500 stays as a learner writes it.
  if (digits.length <= 4) return digits;
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

const minus = (value: Exact): string => (isNegative(value) ? '-' : '');

/** Decimal places a value needs when its decimal ends, or null when it repeats. */
function decimalPlaces(value: Exact): number | null {
  let d = value.d;
  let twos = 0;
  let fives = 0;
  while (d % 2n === 0n) {
    d /= 2n;
    twos += 1;
  }
  while (d % 5n === 0n) {
    d /= 5n;
    fives += 1;
  }
  return d === 1n ? Math.max(twos, fives) : null;
}

/** A decimal text when the value's decimal ends within `most` places, else null. */
export function exactDecimal(value: Exact, most = MOST_DECIMAL_PLACES): string | null {
  const places = decimalPlaces(value);
  if (places === null || places > most) return null;
  return fixed(value, places);
}

/** The value rounded half up to `places` decimal places. */
export function fixed(value: Exact, places: number): string {
  const scale = 10n ** BigInt(places);
  const scaled = (value.n * scale * 2n + value.d) / (value.d * 2n);
  const whole = scaled / scale;
  const rest = (scaled % scale).toString().padStart(places, '0');
  const sign = value.s < 0n && scaled !== 0n ? '-' : '';
  return `${sign}${grouped(whole.toString())}${places > 0 ? `.${rest}` : ''}`;
}

/** "3/4", "4 1/4", "7" in lowest terms. */
export function fractionText(value: Exact): string {
  const whole = value.n / value.d;
  const rest = value.n % value.d;
  if (rest === 0n) return `${minus(value)}${grouped(whole.toString())}`;
  if (whole === 0n) return `${minus(value)}${rest}/${value.d}`;
  return `${minus(value)}${grouped(whole.toString())} ${rest}/${value.d}`;
}

/** "17/4" (top-heavy, for working), or a whole number. */
export function improperText(value: Exact): string {
  if (isWhole(value)) return fractionText(value);
  return `${minus(value)}${value.n}/${value.d}`;
}

export type Form = 'whole' | 'fraction' | 'decimal';

/**
 * A value written the way the question was asked: a fraction question gets a fraction or mixed
 * number, a decimal question a decimal (to 2 places, said so, where it does not end), and whole
 * numbers that do not divide a mixed number with its decimal where that ends.
 */
export function shown(value: Exact, form: Form): string {
  if (isWhole(value)) return fractionText(value);
  if (form === 'decimal') return exactDecimal(value) ?? `${fixed(value, 2)} (to 2 decimal places)`;
  if (form === 'fraction') return fractionText(value);
  const decimal = exactDecimal(value, 3);
  return decimal ? `${fractionText(value)} (that is ${decimal})` : fractionText(value);
}

/** A value inside a line of working: no notes, just the number. */
export function plain(value: Exact, form: Form): string {
  if (form === 'decimal') return exactDecimal(value) ?? fractionText(value);
  return fractionText(value);
}

export function money(value: Exact): string {
  const decimal = exactDecimal(value, 2);
  if (decimal === null) return `KES ${fixed(value, 2)}`;
  return `KES ${isWhole(value) ? fractionText(value) : fixed(value, 2)}`;
}

export function gcd(a: bigint, b: bigint): bigint {
  let x = a < 0n ? -a : a;
  let y = b < 0n ? -b : b;
  while (y !== 0n) [x, y] = [y, x % y];
  return x;
}

/** Whole numbers raised to a small whole power, bounded. */
export function power(base: Exact, exponent: bigint): Exact {
  if (exponent < 0n || exponent > 30n) throw new TooLarge();
  let result = ONE;
  for (let i = 0n; i < exponent; i += 1n) result = bounded(result.mul(base));
  return result;
}

/** The exact root when both top and bottom are perfect powers, else null. */
export function root(value: Exact, degree: 2 | 3): Exact | null {
  if (isNegative(value) && degree === 2) return null;
  const top = wholeRoot(value.n, degree);
  const bottom = wholeRoot(value.d, degree);
  if (top === null || bottom === null) return null;
  return exact(value.s * top, bottom);
}

function wholeRoot(n: bigint, degree: 2 | 3): bigint | null {
  // The float guess is exact enough for the digit limits here; the neighbours cover rounding.
  const guess = BigInt(Math.round(Number(n) ** (1 / degree)));
  for (const candidate of [guess - 1n, guess, guess + 1n])
    if (candidate >= 0n && candidate ** BigInt(degree) === n) return candidate;
  return null;
}
