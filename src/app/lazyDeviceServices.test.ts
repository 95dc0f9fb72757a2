import { describe, expect, it } from 'vitest';
import type { DeviceServices } from './deviceServices';
import { lazyDeviceServices } from './lazyDeviceServices';
import { FakeLocationService } from '../testing/locationFake';

/**
 * Lets pending promise callbacks run without timers; a watch starts one such turn after its code
 * arrives, so five leave room to spare.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** Services whose code arrives when the test says. */
function scene() {
  const location = new FakeLocationService();
  let arrive: (fail?: Error) => void = () => undefined;
  let loads = 0;
  // The executor runs at once, so `arrive` is already the real trigger when `scene` returns.
  const code = new Promise<DeviceServices>((resolve, reject) => {
    arrive = (fail) => (fail ? reject(fail) : resolve({ location } as unknown as DeviceServices));
  });
  const device = lazyDeviceServices(() => {
    loads += 1;
    return code;
  });
  return { device, location, arrive: (fail?: Error) => arrive(fail), loads: () => loads };
}

describe('lazyDeviceServices', () => {
  it('answers a call once the code is in, fetching it at the first call', async () => {
    const { device, arrive, loads } = scene();
    expect(loads()).toBe(0);
    const permission = device.location.checkPermission();
    arrive();
    expect([await permission, loads()]).toEqual(['granted', 1]);
  });

  it.each<[string, boolean, number]>([
    ['stopped before the code is in: never started', true, 0],
    ['stopped after: started, then stopped', false, 0],
  ])('a position watch %s', async (_label, stopFirst, watchesLeft) => {
    const { device, location, arrive } = scene();
    const seen: unknown[] = [];
    const stop = device.location.watchPosition((position) => seen.push(position));
    // Stopping now only sets a flag, which the load's callback reads before starting anything.
    if (stopFirst) stop();
    arrive();
    await flush();
    expect(location.calls.includes('watchPosition')).toBe(!stopFirst);
    if (!stopFirst) {
      location.moveTo({ lat: 1, lng: 2 });
      stop();
      location.moveTo({ lat: 3, lng: 4 });
      // The second move, to 3, 4, comes after the stop and must not be seen.
      expect(seen).toEqual([{ lat: 1, lng: 2 }]);
    }
    expect(location.watchCount).toBe(watchesLeft);
  });

  it('tells a position watch when the code cannot be fetched', async () => {
    const { device, arrive } = scene();
    const errors: Error[] = [];
    device.location.watchPosition(() => undefined, (error) => errors.push(error));
    arrive(new Error('offline'));
    await flush();
    expect(errors.map((e) => e.message)).toEqual(['offline']);
  });
});
