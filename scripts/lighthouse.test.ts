/*
 * Checks the median arithmetic and both gates on hand-written figures, so no browser starts. The
 * score must reach a minimum, while blocking time and layout shift must stay within maximums.
 */
import { describe, expect, it } from 'vitest';
import { median, medianGate, medianLimits } from './lighthouse.mjs';

describe('the Lighthouse gate over three runs', () => {
  it.each([
    // One run slowed by a busy machine does not fail the gate…
    ['one slow run', [96, 81, 95], 95, true, 95],
    // …nor does one lucky run pass it.
    ['one fast run', [90, 99, 93], 95, false, 93],
    ['exactly at the threshold', [95, 95, 97], 95, true, 95],
    ['a run that crashed (score 0)', [0, 97, 96], 95, true, 96],
    ['all below', [94, 94, 94], 95, false, 94],
  ])('%s', (_case, scores, min, ok, mid) => {
    // The median is compared with >=: 96, 81, 95 sorts to 81, 95, 96, and the middle 95 just meets
    // a minimum of 95.
    const gate = medianGate(scores, min);
    expect(gate.ok).toBe(ok);
    expect(gate.median).toBe(mid);
    // The three scores and the median, in the order run.
    expect(gate.line).toContain(`runs ${scores.join(', ')}; median ${mid}`);
  });

  it('takes the middle pair’s mean for an even count and refuses none', () => {
    // Sorted, this is 94, 95, 96, 100, so the result is (95 + 96) / 2.
    expect(median([100, 94, 96, 95])).toBe(95.5);
    expect(() => median([])).toThrow();
  });
});

describe('the blocking-time and layout-shift limits over the runs', () => {
  const limits = { maxTbtMs: 50, maxCls: 0.02 };
  it.each([
    ['all within', [{ tbtMs: 10, cls: 0 }, { tbtMs: 40, cls: 0.01 }, { tbtMs: 30, cls: 0 }], []],
    ['one slow run among quick ones', [{ tbtMs: 10, cls: 0 }, { tbtMs: 400, cls: 0.3 }, { tbtMs: 30, cls: 0 }], []],
    ['most runs block too long', [{ tbtMs: 60, cls: 0 }, { tbtMs: 80, cls: 0 }, { tbtMs: 30, cls: 0 }], ['total blocking time (median) 60 ms is over 50 ms']],
    ['a shift in most runs', [{ tbtMs: 0, cls: 0.05 }, { tbtMs: 0, cls: 0.03 }, { tbtMs: 0, cls: 0 }], ['CLS (median) 0.030 is over 0.02']],
    ['runs without figures', [{}, {}, { tbtMs: 0, cls: 0 }], ['total blocking time (median) Infinity ms is over 50 ms', 'CLS (median) Infinity is over 0.02']],
  ])('%s', (_case, runs, breaches) => {
    // Order matters here: blocking time comes before CLS. A missing figure becomes Infinity, so
    // two empty runs out of three push both medians to Infinity, while a single one would not.
    expect(medianLimits(runs, limits)).toEqual(breaches);
  });
});
