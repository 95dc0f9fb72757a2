/*
 * Pins the rounding of wholeNumberLabel at its edges: halves go up, and -0.4 gives '0' without a
 * minus sign.
 */
import { describe, expect, it } from 'vitest';
import { wholeNumberLabel } from './HomeScreen';

describe('wholeNumberLabel', () => {
  it.each([
    [12.5, '13'],
    [40.4, '40'],
    [2.5, '3'],
    [3.5, '4'],
    [0, '0'],
    [0.49999999999999994, '0'],
    [-0.4, '0'],
    [1999.5, '2000'],
  ])('%d → %s', (value, label) => {
    expect(wholeNumberLabel(value)).toBe(label);
  });
});
