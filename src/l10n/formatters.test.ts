/*
 * Checks how numbers become text, alone and with a price or distance unit. Each table row sends
 * one value through plainNumber, the English price and the Arabic distance, so the number part
 * must agree in all three. A last test covers the two remaining pairs of label and language.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsAr } from './ar';
import { AppLocalizationsEn } from './en';
import { distanceLabelKm, plainNumber, priceLabelSar } from './formatters';

const en = new AppLocalizationsEn();
const ar = new AppLocalizationsAr();

describe('number labels', () => {
  // The large rows sit on either side of JavaScript's switch to exponent form:
  // 123456789012345680000 is still plain digits and gains ".0", while 1e21 prints as "1e+21" and
  // stays untouched.
  it.each([
    // value, plain form, English price, Arabic distance
    [45, '45.0', '45.0 SAR', '45.0 كم'],
    [12.75, '12.75', '12.75 SAR', '12.75 كم'],
    [0, '0.0', '0.0 SAR', '0.0 كم'],
    [-0, '-0.0', '-0.0 SAR', '-0.0 كم'],
    [0.5, '0.5', '0.5 SAR', '0.5 كم'],
    [-3, '-3.0', '-3.0 SAR', '-3.0 كم'],
    [3.287163539281756, '3.287163539281756', '3.287163539281756 SAR', '3.287163539281756 كم'],
    [0.1 + 0.2, '0.30000000000000004', '0.30000000000000004 SAR', '0.30000000000000004 كم'],
    [0.000001, '0.000001', '0.000001 SAR', '0.000001 كم'],
    [0.0000001, '1e-7', '1e-7 SAR', '1e-7 كم'],
    [1.5e-7, '1.5e-7', '1.5e-7 SAR', '1.5e-7 كم'],
    [123456789012345680000, '123456789012345680000.0', '123456789012345680000.0 SAR', '123456789012345680000.0 كم'],
    [1e21, '1e+21', '1e+21 SAR', '1e+21 كم'],
    [1.5e21, '1.5e+21', '1.5e+21 SAR', '1.5e+21 كم'],
    [-2.5e-8, '-2.5e-8', '-2.5e-8 SAR', '-2.5e-8 كم'],
    [NaN, 'NaN', 'NaN SAR', 'NaN كم'],
    [Infinity, 'Infinity', 'Infinity SAR', 'Infinity كم'],
    [-Infinity, '-Infinity', '-Infinity SAR', '-Infinity كم'],
  ])('%s → %s', (value, plain, enPrice, arDistance) => {
    expect(plainNumber(value)).toBe(plain);
    expect(priceLabelSar(en, value)).toBe(enPrice);
    expect(distanceLabelKm(ar, value)).toBe(arDistance);
  });

  // The table never pairs Arabic with a price or English with a distance, so swapped suffixes
  // there would go unnoticed without this.
  it('picks the other suffix of each label by catalogue', () => {
    expect(priceLabelSar(ar, 12.75)).toBe('12.75 ريال');
    expect(distanceLabelKm(en, 0.0000001)).toBe('1e-7 km');
  });
});
