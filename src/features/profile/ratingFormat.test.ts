import { describe, expect, it } from 'vitest';
import { formatRatingOneDecimal } from './ratingFormat';

describe('formatRatingOneDecimal', () => {
  it.each<[number, string]>([
    [0, '0.0'],
    [-0, '0.0'],
    [5, '5.0'],
    [4.8, '4.8'],
    // Exact halves in binary go up.
    [4.75, '4.8'],
    [0.25, '0.3'],
    [2.5, '2.5'],
    // Just above the half in binary: up.
    [4.45, '4.5'],
    [4.15, '4.2'],
    // Just below the half in binary: down, although the decimal text reads as a half.
    // Scaling by ten in floating point gets these wrong.
    [4.05, '4.0'],
    [4.35, '4.3'],
    [1.45, '1.4'],
    [0.15, '0.1'],
    [4.049999999999999, '4.0'],
    [4.96, '5.0'],
    [0.04, '0.0'],
    [0.05, '0.1'],
    [3.3333333333333335, '3.3'],
    [Number.MIN_VALUE, '0.0'],
    [123456789.25, '123456789.3'],
    // Half up means toward +∞, also for a negative half; no "-0.0".
    [-4.75, '-4.7'],
    [-0.04, '0.0'],
    [-0.06, '-0.1'],
  ])('%s → %s', (rating, expected) => {
    expect(formatRatingOneDecimal(rating)).toBe(expected);
  });

  it('writes non-finite values as they are', () => {
    expect([NaN, Infinity, -Infinity].map(formatRatingOneDecimal)).toEqual(['NaN', 'Infinity', '-Infinity']);
  });
});
