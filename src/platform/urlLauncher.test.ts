/*
 * Checks which links are handed on and by which route, with two recording callbacks in place of
 * real navigation. A null expectation means that open answers false and neither callback runs.
 */
import { describe, expect, it } from 'vitest';
import { WebUrlLauncher } from './urlLauncher';

describe('WebUrlLauncher', () => {
  it.each([
    ['tel:+966500000000', 'assign'],
    ['geo:24.7,46.6?q=24.7,46.6', 'assign'],
    ['https://maps.apple.com/?daddr=24.7%2C46.6', 'window'],
    ['javascript:alert(1)', null],
    ['not a url', null],
  ])('hands %s to %s', async (url, expected) => {
    const handed: [string, string][] = [];
    const launcher = new WebUrlLauncher({ assign: (u) => handed.push(['assign', u]), openWindow: (u) => handed.push(['window', u]) });
    expect(await launcher.open(url)).toBe(expected !== null);
    // The link must arrive exactly as given, with '%2C' still encoded.
    expect(handed).toEqual(expected === null ? [] : [[expected, url]]);
  });
});
