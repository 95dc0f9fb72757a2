/*
 * Runs one table of Accept-Language values through languageOf, covering a missing header, a
 * repeated one, region tags, letter case, weights, a zero weight and one that is no number.
 */
import { describe, expect, it } from 'vitest';
import { languageOf } from './messages.ts';

describe('the language of a request', () => {
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['ar', 'ar'],
    ['ar-SA', 'ar'],
    ['AR-sa,en;q=0.5', 'ar'],
    ['en-US,ar;q=0.9', 'en'],
    ['fr-FR,ar;q=0.8,en;q=0.7', 'ar'],
    ['fr,de', 'en'],
    ['en;q=0.2, ar;q=0.8', 'ar'],
    ['ar;q=0, en;q=0.1', 'en'],
    ['ar;q=x', 'en'],
    [['fr', 'ar'], 'ar'],
  ] as const)('%j is %s', (header, language) => {
    expect(languageOf(header as string | string[] | undefined)).toBe(language);
  });
});
