import { describe, expect, it } from 'vitest';
import { builtOnFirstCall } from './onFirstUse';

class Counter {
  count = 0;
  async add(by: number): Promise<number> {
    this.count += by;
    return this.count;
  }
  async fail(): Promise<never> {
    throw new RangeError('refused');
  }
}

function setup(failures = 0) {
  const builds: Counter[] = [];
  let left = failures;
  const counter = builtOnFirstCall(async () => {
    // Each attempt lowers `left`, so setup(1) fails the first build only. The throw comes before
    // the push, so `builds` holds successes alone.
    if (left-- > 0) throw new Error('chunk unreachable');
    const built = new Counter();
    builds.push(built);
    return built;
  }, ['add', 'fail']);
  return { counter, builds };
}

describe('builtOnFirstCall', () => {
  it('builds nothing until a call, then one service for every call, with the arguments and itself as `this`', async () => {
    const { counter, builds } = setup();
    expect(builds).toHaveLength(0);
    // Calls made while the build is still on its way share it.
    const answers = await Promise.all([counter.add(2), counter.add(3)]);
    // Both calls reach one Counter in call order: 0 + 2 = 2, then 2 + 3 = 5. Separate services
    // would answer 2 and 3.
    expect(answers).toEqual([2, 5]);
    expect(await counter.add(1)).toBe(6);
    expect(builds).toHaveLength(1);
  });

  it("fails a call with the build's failure or the service's own; a failed build is tried again on the next call", async () => {
    const { counter, builds } = setup(1);
    await expect(counter.add(1)).rejects.toThrow('chunk unreachable');
    expect(builds).toHaveLength(0);
    // This call triggers the second, successful build; the service's own failure does not discard
    // it, so the add below still finds one build.
    await expect(counter.fail()).rejects.toThrow(RangeError);
    expect(await counter.add(4)).toBe(4);
    expect(builds).toHaveLength(1);
  });
});
