// Number texts for small places: digit grouping for the global figures and the short form with a
// unit letter for the ranking tiles.

/** Digits and decimal exponent of a non-negative finite x: x = 0.digits × 10^exponent. */
function decimalDigits(x: number, significant?: number): { digits: string; exponent: number } {
  // toExponential without an argument gives the shortest digit string that reads back as x;
  // with one it rounds the exact value, taking the larger candidate on a tie.
  const [mantissa, exp] = x
    .toExponential(significant === undefined ? undefined : significant - 1)
    .split('e');
  return { digits: mantissa.replace('.', ''), exponent: Number(exp) + 1 };
}

function exponentForm(digits: string, exp: number): string {
  const fraction = digits.length > 1 ? `.${digits.slice(1)}` : '';
  return `${digits[0]}${fraction}e${exp > 0 ? '+' : '-'}${Math.abs(exp)}`;
}

/** The shortest text that reads back as x, laid out as JavaScript's own number-to-text does. */
export function shortestForm(x: number): string {
  if (x === 0) return '0';
  if (x < 0) return `-${shortestForm(-x)}`;
  const { digits, exponent: n } = decimalDigits(x);
  const k = digits.length;
  if (k <= n && n <= 21) return digits + '0'.repeat(n - k);
  if (0 < n && n <= 21) return `${digits.slice(0, n)}.${digits.slice(n)}`;
  if (-6 < n && n <= 0) return `0.${'0'.repeat(-n)}${digits}`;
  return exponentForm(digits, n - 1);
}

/**
 * x with p significant digits. Unlike toPrecision the exponent form is taken only for e ≥ p or
 * e < −6, so this is spelled out here; trailing zeros stay.
 */
export function toSignificant(x: number, p: number): string {
  if (x < 0) return `-${toSignificant(-x, p)}`;
  const { digits: m, exponent } = decimalDigits(x, p);
  const e = x === 0 ? 0 : exponent - 1;
  if (e < -6 || e >= p) return exponentForm(m, e);
  if (e === p - 1) return m;
  if (e >= 0) return `${m.slice(0, e + 1)}.${m.slice(e + 1)}`;
  return `0.${'0'.repeat(-(e + 1))}${m}`;
}

/** The decimal text of a finite x without exponent notation. */
function plainDecimal(x: number): string {
  const text = String(x);
  if (!text.includes('e')) return text;
  if (x < 0) return `-${plainDecimal(-x)}`;
  const { digits, exponent: n } = decimalDigits(x);
  if (n >= digits.length) return digits + '0'.repeat(n - digits.length);
  if (n <= 0) return `0.${'0'.repeat(-n)}${digits}`;
  return `${digits.slice(0, n)}.${digits.slice(n)}`;
}

/**
 * Groups the whole part of a number in threes with one space: 1234567 gives "1 234 567",
 * −1500 gives "-1 500", 1234.5 gives "1 234.5". The sign stays in front and the fraction behind,
 * ungrouped. Anything that is not a finite number (NaN, Infinity, text, absent) gives the empty
 * text, so a faulty value never shows up as grouped digits.
 */
export function groupDigits(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const text = plainDecimal(value);
  const sign = text.startsWith('-') ? '-' : '';
  const unsigned = sign ? text.slice(1) : text;
  const point = unsigned.indexOf('.');
  const whole = point < 0 ? unsigned : unsigned.slice(0, point);
  const fraction = point < 0 ? '' : unsigned.slice(point);
  const groups: string[] = [];
  for (let end = whole.length; end > 0; end -= 3) {
    groups.unshift(whole.slice(Math.max(0, end - 3), end));
  }
  return sign + groups.join(' ') + fraction;
}

export interface ScaleOptions {
  value: number;
  /** 10 (base 1000, the default; 0 means the same) or 2 (base 1024). */
  powerOf?: number;
  /** Longest result, unit letter included; absent or 0 means 20. */
  maxLen?: number;
}

const UNITS = ['', 'K', 'M', 'G', 'T', 'P'];
const LIMIT = 9007199254740991; // 2^53 − 1

/**
 * The short form of a number with a unit letter, at most maxLen characters long, or "Err" when
 * the value is out of range or nothing fits.
 */
export function scale({ value, powerOf, maxLen }: ScaleOptions): string {
  let base: number;
  if (powerOf === undefined || powerOf === 0 || powerOf === 10) base = 1000;
  else if (powerOf === 2) base = 1024;
  else throw new RangeError('invalid powerOf argument');

  // NaN fails both comparisons and is out of range like any other non-number.
  if (!(value >= -LIMIT && value <= LIMIT)) return 'Err';

  let v = value;
  let i = 0;
  // One division per step: repeated division keeps its floating-point residue, and so does the text.
  while (v >= base) {
    v = v / base;
    i += 1;
  }
  const length = maxLen === undefined || maxLen === 0 ? 20 : maxLen;
  const unit = UNITS[i];
  const budget = length - unit.length;

  let text = shortestForm(v);
  let p = text.length;
  while (text.length > budget) {
    if (p < 1) return wholeForm(v, i, base, length);
    text = toSignificant(v, p);
    p -= 1;
  }
  return text + unit;
}

/**
 * Where no significant-digit form fits (99.949K would need the exponent form "1e+2"), the value
 * rounded to a whole number is shown instead, moving on to the next unit letter when rounding
 * reaches the base: a real score never shows as "Err" on a ranking tile.
 */
function wholeForm(v: number, i: number, base: number, length: number): string {
  let whole = Math.sign(v) * Math.round(Math.abs(v));
  let unitIndex = i;
  if (whole >= base) {
    whole = whole / base;
    unitIndex += 1;
  }
  if (unitIndex >= UNITS.length) return 'Err';
  const text = shortestForm(whole);
  const unit = UNITS[unitIndex];
  return text.length <= length - unit.length ? text + unit : 'Err';
}
