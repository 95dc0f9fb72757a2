/*
 * Drives a WebLocationService over fake geolocation and permissions objects and checks the states,
 * positions and errors it answers with. `setup` ties both fakes to one optional FakeStatus, so a
 * position read can change the permission on the way, as answering a browser prompt does. Each
 * test scripts a single outcome for the reads, calls the service, then compares its answers, the
 * recorded read options or the number of permission queries.
 */
import { describe, expect, it } from 'vitest';
import { LocationPermissionError, LocationUnavailableError } from './location';
import { WebLocationService } from './webLocationService';

/**
 * The `coords` key tells a fix from an error. The error codes are those of the Geolocation API: 1
 * is permission denied, 2 is position unavailable.
 */
type Outcome = { coords: { latitude: number; longitude: number } } | { code: number; message: string };

/** A live permission status: the browser changes `state` and then fires `change`. */
class FakeStatus extends EventTarget {
  constructor(public state: PermissionState) {
    super();
  }
  set(state: PermissionState): void {
    this.state = state;
    // Dispatch runs the listeners synchronously, so the new state must be stored first: a listener
    // that reads `state` would otherwise see the old one.
    this.dispatchEvent(new Event('change'));
  }
}

function setup(options: { state?: PermissionState; outcome: Outcome; stateAfterRead?: PermissionState }) {
  // Leaving `state` out means there is no status object at all, and `stateAfterRead` then has
  // nothing to change.
  const status = options.state === undefined ? undefined : new FakeStatus(options.state);
  const reads: PositionOptions[] = [];
  let queries = 0;
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) {
      reads.push(opts);
      // The status moves before either callback runs, so code that looks at it after the read
      // finds the user's answer. Leaving `stateAfterRead` out keeps the status at its old value
      // even when a fix arrives.
      if (options.stateAfterRead) status?.set(options.stateAfterRead);
      if ('coords' in options.outcome) ok(options.outcome as unknown as GeolocationPosition);
      else fail(options.outcome as unknown as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  // Without a state, the browser's query rejects the "geolocation" name.
  const permissions = {
    // Counted before the outcome is known, so a rejected query counts too. Successful queries all
    // hand out the same status object, which lets a later `set` reach whoever kept it.
    query: async () => {
      queries += 1;
      return status === undefined ? Promise.reject(new TypeError('unsupported')) : status;
    },
  } as unknown as Permissions;
  // `queries` is a function because a plain number would be copied here and stay 0; `reads` can be
  // returned directly, as the array itself is shared.
  return { service: new WebLocationService({ geolocation, permissions }), reads, status, queries: () => queries };
}

const FIX = { coords: { latitude: 21.5, longitude: 39.2 } };

describe('WebLocationService', () => {
  it.each<[PermissionState | undefined, string]>([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['denied', 'denied'],
    [undefined, 'prompt'],
  ])('reads the permission state %s as %s', async (state, expected) => {
    expect(await setup({ state, outcome: FIX }).service.checkPermission()).toBe(expected);
  });

  it('queries the permission once and then follows its change event', async () => {
    const { service, status, queries } = setup({ state: 'prompt', outcome: FIX });
    const seen: string[] = [];
    // Each pass reads twice before changing the state, so the expected list comes in pairs: four
    // passes give eight answers, and the read after the loop adds the ninth, for the last
    // 'granted'. A cached answer that ignored the change event would repeat 'prompt' throughout.
    for (const next of ['granted', 'denied', 'prompt', 'granted'] as PermissionState[]) {
      seen.push(await service.checkPermission());
      seen.push(await service.checkPermission());
      status!.set(next);
    }
    seen.push(await service.checkPermission());
    expect(seen).toEqual(['prompt', 'prompt', 'granted', 'granted', 'denied', 'denied', 'prompt', 'prompt', 'granted']);
    expect(queries()).toBe(1);
  });

  it('does not ask again where the browser cannot name the permission', async () => {
    const { service, queries } = setup({ outcome: FIX });
    for (let i = 0; i < 3; i++) expect(await service.checkPermission()).toBe('prompt');
    expect(queries()).toBe(1);
  });

  it('counts a request answered with a fix as granted before the status catches up', async () => {
    // The status is read first, then the prompt is accepted but its change event is still on its way.
    const { service } = setup({ state: 'prompt', outcome: FIX });
    expect(await service.checkPermission()).toBe('prompt');
    // No `stateAfterRead` was given, so the status still says 'prompt' here and only the fix can
    // make the answer 'granted'.
    expect(await service.requestPermission()).toBe('granted');
  });

  // Columns: label, state before, state set during the read, outcome, expected answer. Code 1
  // alone does not decide: with the status still at 'prompt' it counts as dismissed, and without a
  // status as denied. Code 2 without a status counts as granted, since the failure was not about
  // permission.
  it.each<[string, PermissionState | undefined, PermissionState | undefined, Outcome, string]>([
    ['accepted', 'prompt', 'granted', FIX, 'granted'],
    ['blocked', 'prompt', 'denied', { code: 1, message: 'denied' }, 'denied'],
    ['dismissed', 'prompt', 'prompt', { code: 1, message: 'dismissed' }, 'prompt'],
    ['refused, no Permissions API', undefined, undefined, { code: 1, message: 'denied' }, 'denied'],
    ['accepted without a fix, no Permissions API', undefined, undefined, { code: 2, message: 'off' }, 'granted'],
  ])('a request whose prompt was %s answers by the state afterwards', async (_label, state, stateAfterRead, outcome, expected) => {
    expect(await setup({ state, stateAfterRead, outcome }).service.requestPermission()).toBe(expected);
  });

  it('reads a fresh position at the best accuracy with no time limit', async () => {
    const { service, reads } = setup({ state: 'granted', outcome: FIX });
    expect(await service.getCurrentPosition()).toEqual({ lat: 21.5, lng: 39.2 });
    // The list has one entry, so this also fixes the number of reads at one per call.
    expect(reads).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
  });

  it.each([
    [1, LocationPermissionError],
    [2, LocationUnavailableError],
  ])('turns geolocation error %i into its own failure', async (code, type) => {
    await expect(setup({ state: 'granted', outcome: { code, message: 'x' } }).service.getCurrentPosition()).rejects.toBeInstanceOf(type);
  });

  it('counts a device without geolocation as switched off', async () => {
    const service = new WebLocationService({});
    expect(await service.isServiceEnabled()).toBe(false);
    await expect(service.getCurrentPosition()).rejects.toBeInstanceOf(LocationUnavailableError);
  });
});
