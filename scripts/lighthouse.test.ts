import { describe, expect, it } from 'vitest';
import { median, medianGate } from './lighthouse.mjs';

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
    const gate = medianGate(scores, min);
    expect(gate.ok).toBe(ok);
    expect(gate.median).toBe(mid);
    // The three scores and the median, in the order run.
    expect(gate.line).toContain(`runs ${scores.join(', ')}; median ${mid}`);
  });

  it('takes the middle pair’s mean for an even count and refuses none', () => {
    expect(median([100, 94, 96, 95])).toBe(95.5);
    expect(() => median([])).toThrow();
  });
});
