/*
 * Pins the exact texts that the number helpers return, mostly through tables in which each row
 * becomes its own test. The strings are compared character by character, so even floating-point
 * residue from repeated division, as in "9.007199254740987P", is part of the contract. The cases
 * for shortestForm and toSignificant cover the layouts that scale relies on when it shortens a
 * text step by step. Range limits, defaults and rounding carries get rows of their own, because
 * that is where one layout gives way to another.
 */
import { groupDigits, scale, shortestForm, toSignificant, type ScaleOptions } from './numbers';

// With maxLen 4, 123456 becomes 123.456 with unit K, which leaves three characters; precision
// drops until "123" fits, giving "123K". For 99949 the three-digit form "99.9" is too long and the
// shorter precisions turn into "1.0e+2" and "1e+2", so the whole number 100 is used instead.
// 999999 rounds to 1000 there and carries to "1M", while maxLen 7 stops earlier at "1000.0K"
// without carrying.
describe('scale', () => {
  // [value, maxLen, powerOf, result]
  const rows: [number, number | undefined, number | undefined, string][] = [
    [999, undefined, undefined, '999'],
    [1000, undefined, undefined, '1K'],
    [1500, undefined, undefined, '1.5K'],
    [9000000000000000, undefined, undefined, '9P'],
    [10000000000000000, undefined, undefined, 'Err'],
    [9007199254740991, undefined, undefined, '9.007199254740987P'],
    [123456789012, undefined, undefined, '123.45678901199999G'],
    [-5000, undefined, undefined, '-5000'],
    [2048, undefined, 2, '2K'],
    [1536, undefined, 2, '1.5K'],
    [15, undefined, 2, '15'],
    [10001, 7, undefined, '10.001K'],
    [45678, 7, undefined, '45.678K'],
    [1234567, 7, undefined, '1.2346M'],
    [999999, 7, undefined, '1000.0K'],
    [999999999, 7, undefined, '1000.0M'],
    [5, 4, undefined, '5'],
    [1049, 4, undefined, '1.0K'],
    [1050, 4, undefined, '1.1K'],
    [1234, 4, undefined, '1.2K'],
    [1999, 4, undefined, '2.0K'],
    [9999, 4, undefined, '10K'],
    [12345, 4, undefined, '12K'],
    [98765, 4, undefined, '99K'],
    [99950, 4, undefined, '100K'],
    [123456, 4, undefined, '123K'],
    [1000000, 4, undefined, '1M'],
    [5, 1, undefined, '5'],
    [12, 1, undefined, 'Err'],
    [1234, 1, undefined, 'Err'],
    [1234, 2, undefined, '1K'],
    [-123456789, 5, undefined, '-1e+8'],
    // No significant-digit form fits: the whole number is shown, carrying into the next unit.
    [99949, 4, undefined, '100K'],
    [999999, 4, undefined, '1M'],
    [99500000, 4, undefined, '100M'],
    // 0 means the default, like an absent option.
    [1500, 0, 0, '1.5K'],
    [1500, 20, 10, '1.5K'],
    [-9007199254740992, undefined, undefined, 'Err'],
    [NaN, undefined, undefined, 'Err'],
  ];

  // An undefined cell leaves its key out altogether, so those rows exercise an absent option while
  // the rows with 0 exercise an explicit default.
  it.each(rows)('scale(%p, maxLen %p, powerOf %p) is %p', (value, maxLen, powerOf, expected) => {
    const options: ScaleOptions = { value };
    if (maxLen !== undefined) options.maxLen = maxLen;
    if (powerOf !== undefined) options.powerOf = powerOf;
    expect(scale(options)).toBe(expected);
  });

  // 1e30 alone would return "Err"; expecting a throw for it proves that the base is checked before
  // the range.
  it.each([3, 1, 16])('refuses powerOf %p before looking at the value', (powerOf) => {
    expect(() => scale({ value: 5, powerOf })).toThrow('invalid powerOf argument');
    expect(() => scale({ value: 1e30, powerOf })).toThrow('invalid powerOf argument');
  });

  it('never gives "Err" on a ranking tile for a whole score in range', () => {
    const scores = [
      0, 1, 9, 999, 1000, 9949, 9950, 99499, 99949, 99999, 999499, 999500, 999999, 99500000,
      999999999,
    ];
    // Roughly tripling reaches each magnitude up to the limit in a few dozen steps, and the bound
    // keeps each pushed score a whole number that a double holds exactly.
    for (let n = 1; n < 2 ** 53; n = n * 3 + 7) scores.push(n);
    for (const value of scores) {
      const text = scale({ value, maxLen: 4 });
      // The score travels with its text so that a failing comparison names the value. "Err" and
      // exponent forms such as "1e+2K" do not match the pattern.
      expect([value, text]).toEqual([
        value,
        expect.stringMatching(/^\d{1,3}(\.\d)?[KMGTP]?$|^\d[KMGTP]$/),
      ]);
      // The pattern alone would admit "123.4K", which has six characters, so the length needs its
      // own check.
      expect(text.length).toBeLessThanOrEqual(4);
    }
  });
});

describe('shortestForm', () => {
  it('lays out numbers as the language itself does', () => {
    // The values sit on both sides of the layout switches: 1e20 is written out but 1e21 takes an
    // exponent, and 0.000001 is written out but 1e-7 is not. Negative zero must lose its sign.
    const values = [
      0,
      -0,
      1,
      -1,
      0.1,
      1.5,
      123.456,
      1e21,
      1e20,
      123e18,
      1.5e-6,
      1e-7,
      0.000001,
      2 ** 53,
      5e-324,
      1.7976931348623157e308,
      -0.00012,
    ];
    for (const x of values) expect([x, shortestForm(x)]).toEqual([x, String(x)]);
  });
});

// Rounding happens before the layout is chosen: 99.5 at two digits becomes 1.0 × 10^2, and
// exponent 2 is not below the precision 2, so the result is "1.0e+2". At the small end, exponent
// −6 still gives a plain decimal and −7 does not.
describe('toSignificant', () => {
  // [x, p, text]
  const rows: [number, number, string][] = [
    [123.456, 2, '1.2e+2'],
    [123.456, 3, '123'],
    [123.456, 4, '123.5'],
    [1.5, 4, '1.500'],
    [99.5, 2, '1.0e+2'], // a tie takes the larger candidate
    [99.949, 1, '1e+2'],
    [0.00001234, 2, '0.000012'],
    [0.000001234, 3, '0.00000123'],
    [0.0000001234, 3, '1.23e-7'],
    [1e21, 1, '1e+21'],
    [0, 1, '0'],
    [0, 3, '0.00'],
    [-123456789, 1, '-1e+8'],
    [999.999, 5, '1000.0'],
  ];
  it.each(rows)('toSignificant(%p, %p) is %p', (x, p, expected) => {
    expect(toSignificant(x, p)).toBe(expected);
  });
});

// Exponent notation is expanded before grouping, so 1e21 becomes a 1 and 21 zeros, split from the
// right. The cells are typed unknown because text and absent values must be accepted and give the
// empty text.
describe('groupDigits', () => {
  const rows: [unknown, string][] = [
    [0, '0'],
    [42, '42'],
    [999, '999'],
    [1000, '1 000'],
    [1500, '1 500'],
    [1234567, '1 234 567'],
    [1234.5, '1 234.5'],
    [-1500, '-1 500'],
    [-999, '-999'],
    [-0, '0'],
    [0.000001234, '0.000001234'],
    [1e-7, '0.0000001'],
    [1e21, '1 000 000 000 000 000 000 000'],
    [NaN, ''],
    [Infinity, ''],
    ['1500', ''],
    [undefined, ''],
    [null, ''],
  ];
  it.each(rows)('groupDigits(%p) is %p', (value, expected) => {
    expect(groupDigits(value)).toBe(expected);
  });
});
