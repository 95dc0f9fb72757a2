/*
 * Drives WorkerState with a fake back-end, location service, notifier and page lifecycle, and
 * checks what it keeps, what it asks and how often it tells its subscribers. Time runs on vitest's
 * fake timers, so the periodic work happens when a test moves the clock: an offer poll every 5 s
 * and a position report every 20 s while the technician is available. setup gives a state that has
 * not signed in; polling gives one signed in with its first offer check answered, which is why
 * many poll counts begin at one. Held requests and held position reads let a test place a reset or
 * a newer request between a question and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../data/apiErrors';
import type { WorkerOrder } from '../../models/order';
import { LocationPermissionError, type LocationPermission } from '../../platform/location';

import { aProfile, anEarningsSummary, anOrder } from '../../testing/factories';
import { SILENT_POLL_MS, WorkerState, type LocationProblem, type OfferNotifier, type WorkerApi } from './workerState';
import { FakeLocationService } from '../../testing/locationFake';
import { FakePageLifecycle } from '../../testing/pageFakes';
import { countOpenSubscriptions } from '../../testing/subscriptions';

const order = (id: string, price = 50) => anOrder({ id, price });

const EARNINGS = anEarningsSummary();
const refused = () => new HttpError('connectionError', 'refused');

/**
 * Ties hold, release, failing and count to the names of real WorkerApi methods, so a renamed
 * method breaks the tests at compile time.
 */
type Method = keyof WorkerApi;

/**
 * A back-end with settable answers. A held method parks its calls until
 * `release`, which answers them with the values in place at that moment.
 */
class FakeWorker implements WorkerApi {
  /**
   * The raw status text of the profile: 'available' starts the timers at init, 'offline' leaves
   * the state idle.
   */
  profileStatus = 'offline';
  rating = 4.5;
  /** null: the status sent; a text: what the back-end answers instead. */
  availabilityOverride: string | null = null;
  offer: WorkerOrder | null = null;
  earnings = EARNINGS;
  /**
   * Looked up when a request settles, not when it is made, so a method added while its request is
   * parked makes that request fail on release.
   */
  failing = new Set<Method>();
  /**
   * Logged as soon as a request is made, so parked and failing requests are counted too.
   */
  readonly calls: { method: Method; args: unknown[] }[] = [];
  /**
   * A key with an empty list already means held; a missing key means the method answers at once.
   */
  private readonly held = new Map<Method, (() => void)[]>();

  count(method: Method): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  /**
   * Calling this again while requests are parked would replace their list and leave them
   * unanswered for good.
   */
  hold(method: Method): void {
    this.held.set(method, []);
  }

  /**
   * Lifts the hold and answers the parked requests in the order they were made. For a method that
   * is not held it does nothing.
   */
  release(method: Method): void {
    const waiting = this.held.get(method) ?? [];
    this.held.delete(method);
    for (const go of waiting) go();
  }

  fetchProfile = () => this.answer('fetchProfile', [], () => aProfile({ status: this.profileStatus, ratingAvg: this.rating }));
  setAvailability = (available: boolean) =>
    this.answer('setAvailability', [available], () => aProfile({ status: this.availabilityOverride ?? (available ? 'available' : 'offline'), ratingAvg: this.rating }));
  updateLocation = (lat: number, lng: number) => this.answer('updateLocation', [lat, lng], () => undefined);
  fetchOfferedOrder = () => this.answer('fetchOfferedOrder', [], () => this.offer);
  fetchEarnings = () => this.answer('fetchEarnings', [], () => this.earnings);

  /**
   * Takes the value as a function so that it is worked out at the moment of answering: an offer
   * set during a hold is the one the parked poll receives.
   */
  private answer<T>(method: Method, args: unknown[], value: () => T): Promise<T> {
    this.calls.push({ method, args });
    const settle = (resolve: (v: T) => void, reject: (e: Error) => void) =>
      this.failing.has(method) ? reject(refused()) : resolve(value());
    // Looked up as the call is made, so a hold affects later requests and not one already under
    // way.
    const waiting = this.held.get(method);
    return new Promise<T>((resolve, reject) => {
      if (waiting) waiting.push(() => settle(resolve, reject));
      else settle(resolve, reject);
    });
  }
}

/**
 * Keeps closes and posts in separate lists. The key given to close is the order's id, as the tests
 * below expect 'A' for order A.
 */
class RecordingNotifier implements OfferNotifier {
  readonly closed: string[] = [];
  async close(key: string): Promise<void> {
    this.closed.push(key);
  }
  readonly posted: [string, string][] = [];
  async show(title: string, body: string): Promise<void> {
    this.posted.push([title, body]);
  }
}

/**
 * Runs promise callbacks without moving the fake clock, so no poll or report falls due while
 * answers settle.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Asks the back-end nothing. The available option only sets what a later profile read will say, so
 * the state itself starts unavailable until init or setAvailability is answered.
 */
function setup(options: { available?: boolean; locale?: string } = {}) {
  const worker = new FakeWorker();
  worker.profileStatus = options.available ? 'available' : 'offline';
  const location = new FakeLocationService();
  const notifier = new RecordingNotifier();
  const locale = { locale: options.locale ?? 'en' };
  const lifecycle = new FakePageLifecycle();
  const state = new WorkerState({ worker, location, notifications: notifier, locale, lifecycle });
  let notified = 0;
  // Counts the calls to one subscriber from construction on. Tests past sign-in take a reading
  // first and compare the difference, as init notifies by itself.
  state.subscribe(() => (notified += 1));
  return { state, worker, location, notifier, locale, lifecycle, notified: () => notified };
}

/** Signed in and available, after the first offer check of init. */
async function polling(options: { locale?: string } = {}) {
  const world = setup({ available: true, ...options });
  await world.state.init();
  // init does not wait for the earnings or the first offer check, so both are let through here,
  // before a test starts counting.
  await flush();
  return world;
}

/**
 * One poll period. The async form also lets promises settle between timers, so the answer to the
 * poll is in place when this resolves.
 */
const tick = () => vi.advanceTimersByTimeAsync(5_000);

beforeEach(() => vi.useFakeTimers());
// Pending fake timers are left behind with the fake clock, so a state that is still polling at the
// end of a test cannot fire in the next one.
afterEach(() => vi.useRealTimers());

describe('WorkerState offer poll', () => {
  it.each([
    ['en', 'New order', 'A new wash request just came in — respond before it expires.'],
    ['ar', 'طلب جديد', 'وصلك طلب غسيل جديد — بادر بالرد قبل انتهاء الوقت.'],
  ])('a first offer is announced once and posted once in the app language %s', async (code, title, body) => {
    const { state, worker, notifier, notified } = await polling({ locale: code });
    const before = notified();
    worker.offer = order('A');
    await tick();
    expect(state.offeredOrder?.id).toBe('A');
    expect(notified() - before).toBe(1);
    expect(notifier.posted).toEqual([[title, body]]);
  });

  it('follows a language switch made after start-up', async () => {
    const { worker, notifier, locale } = await polling({ locale: 'ar' });
    // The locale is a plain object that tells nobody it changed, so the text has to be chosen when
    // the notification is posted.
    locale.locale = 'en';
    worker.offer = order('A');
    await tick();
    expect(notifier.posted[0][0]).toBe('New order');
  });

  it.each([
    ['the same id with another price', () => order('A', 99), 'A', 0, []],
    ['another order', () => order('B'), 'B', 1, ['A']],
    ['no order', () => null, null, 1, ['A']],
  ])('with offer A shown, a poll answering %s', async (_label, next, expectedId, notifications, closed) => {
    const { state, worker, notifier, notified } = await polling();
    const a = order('A');
    worker.offer = a;
    await tick();
    const before = notified();

    worker.offer = next();
    await tick();
    expect(state.offeredOrder?.id ?? null).toBe(expectedId);
    // The very same object is kept, not an equal one: the poll answered a price of 99, yet the
    // offer on show stays the one with 50 and nothing is announced.
    if (expectedId === 'A') expect(state.offeredOrder).toBe(a);
    expect(notified() - before).toBe(notifications);
    // This holds for order B as well. A post goes with the step from no offer to an offer, so
    // replacing A by B closes A's notification and tells subscribers without posting again.
    expect(notifier.posted).toHaveLength(1);
    // An offer that is gone takes its notification with it.
    expect(notifier.closed).toEqual(closed);
  });

  it('closes the notification of an offer answered here', async () => {
    const { state, worker, notifier } = await polling();
    worker.offer = order('A');
    await tick();
    state.clearOfferedOrder();
    // No flush comes before this, so the close has to be asked for within clearOfferedOrder
    // itself.
    expect(notifier.closed).toEqual(['A']);
  });

  it('posts again when a cleared offer is still offered at the next poll', async () => {
    const { state, worker, notifier, notified } = await polling();
    worker.offer = order('A');
    await tick();
    // Clears the offer on this side only: the fake goes on answering A, and with nothing on show
    // the next poll takes it for a new offer.
    state.clearOfferedOrder();
    expect(state.offeredOrder).toBeNull();
    const before = notified();
    await tick();
    expect([state.offeredOrder?.id, notified() - before, notifier.posted.length]).toEqual(['A', 1, 2]);
  });

  it('a failing poll changes nothing and shows nothing', async () => {
    const { state, worker, notifier, notified } = await polling();
    const a = order('A');
    worker.offer = a;
    await tick();
    const before = notified();
    worker.failing.add('fetchOfferedOrder');
    // Were the failure taken for an empty answer, offer A would vanish and the test would see it.
    worker.offer = null;
    await tick();
    expect([state.offeredOrder, notified() - before, notifier.posted.length]).toEqual([a, 0, 1]);
  });

  /** An available technician's state whose poll watch records each failed poll. */
  function watchedPolls() {
    const failures: unknown[] = [];
    const worker = new FakeWorker();
    worker.profileStatus = 'available';
    // Built without a lifecycle, which WorkerState does not require; the poll watch is the one
    // collaborator these tests observe.
    const state = new WorkerState({
      worker,
      location: new FakeLocationService(),
      notifications: new RecordingNotifier(),
      locale: { locale: 'en' },
      pollWatch: { offerPollFailed: (error) => failures.push(error) },
    });
    return { failures, worker, state };
  }

  it('counts a poll unanswered after 4 s as failed, once, even when it times out later', async () => {
    const { failures, worker, state } = watchedPolls();
    await state.init();
    await flush();
    // Set after the sign-in check has been answered, so the poll sent 5 s into the session is the
    // one left in silence.
    worker.hold('fetchOfferedOrder');
    await tick();
    await vi.advanceTimersByTimeAsync(SILENT_POLL_MS - 1);
    expect(failures).toEqual([]);
    // With the 4 s limit the failure is counted 9 s into the session, before the next poll at 10 s
    // could add one of its own.
    await vi.advanceTimersByTimeAsync(1);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toBeInstanceOf(HttpError);
    expect((failures[0] as HttpError).kind).toBe('receiveTimeout');
    // The request limit ends it with a failure: already counted.
    worker.failing.add('fetchOfferedOrder');
    worker.release('fetchOfferedOrder');
    await flush();
    expect(failures).toHaveLength(1);
    // One that answers in time counts for nothing.
    worker.failing.clear();
    await tick();
    // Runs a whole limit further, in case the wait of an answered poll had been left running and
    // still counted it as silent.
    await vi.advanceTimersByTimeAsync(SILENT_POLL_MS);
    expect(failures).toHaveLength(1);
  });

  it('tells its poll watch of each failed poll, but not of one that answered or was started before a sign-out', async () => {
    const { failures, worker, state } = watchedPolls();
    await state.init();
    await flush();
    expect(failures).toEqual([]);
    worker.failing.add('fetchOfferedOrder');
    await tick();
    await tick();
    expect(failures).toHaveLength(2);
    expect(failures.every((e) => e instanceof HttpError && e.kind === 'connectionError')).toBe(true);
    worker.hold('fetchOfferedOrder');
    await tick();
    // The parked poll will fail on release, since its method is still in failing; the sign-out in
    // between is what keeps it from being counted.
    state.reset();
    worker.release('fetchOfferedOrder');
    await flush();
    expect(failures).toHaveLength(2);
  });

  it('overlapping polls compare with the offer as it is when each answer arrives', async () => {
    const { state, worker, notifier, notified } = await polling();
    worker.hold('fetchOfferedOrder');
    await tick();
    await tick();
    // The sign-in check plus two parked polls: a poll without an answer does not hold back the
    // next.
    expect(worker.count('fetchOfferedOrder')).toBe(3);
    const before = notified();
    worker.offer = order('A');
    // Both parked polls now answer A. The first finds no offer and announces it; the second finds
    // A already there and does nothing. Compared with the offer at their own start, both would
    // have announced it.
    worker.release('fetchOfferedOrder');
    await flush();
    expect([state.offeredOrder?.id, notified() - before, notifier.posted.length]).toEqual(['A', 1, 1]);
  });
});

describe('WorkerState.init', () => {
  it('while unavailable: two notifications, rating read, one offer check, earnings, and no timers', async () => {
    const { state, worker, location, notified } = setup({ available: false });
    worker.rating = 4.75;
    await state.init();
    await flush();
    expect([state.available, state.rating, state.earnings]).toEqual([false, 4.75, EARNINGS]);
    expect(notified()).toBe(3); // before and after the profile, then the earnings
    expect(worker.count('fetchOfferedOrder')).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    // Twelve poll periods go by, so a timer started despite the offline status would show in the
    // count below.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(worker.count('fetchOfferedOrder')).toBe(1);
    expect(location.calls).toEqual([]);
  });

  it('while available: starts the timers, with the first position report one period later', async () => {
    const { state, worker } = setup({ available: true });
    await state.init();
    expect([state.available, vi.getTimerCount()]).toEqual([true, 2]);
    // Stops 1 ms short of the 20 s period; the next single millisecond brings the report, which
    // pins the period exactly.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(worker.count('updateLocation')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(worker.calls.find((c) => c.method === 'updateLocation')?.args).toEqual([24.7136, 46.6753]);
  });

  it('completes without waiting for the earnings or the first offer check', async () => {
    const { state, worker } = setup();
    worker.hold('fetchEarnings');
    worker.hold('fetchOfferedOrder');
    await state.init();
    // Both requests are out and still parked, so init can only have resolved by not awaiting them.
    expect([worker.count('fetchEarnings'), worker.count('fetchOfferedOrder'), state.earnings]).toEqual([1, 1, null]);
  });

  it('an unreadable profile keeps the values and starts Idle, still checking once', async () => {
    const { state, worker } = setup({ available: true });
    worker.failing.add('fetchProfile');
    await state.init();
    // The back-end would have said available with a rating of 4.5, so the false and 0 here are the
    // starting values. The count of 1 is the single offer check that still runs.
    expect([state.available, state.rating, vi.getTimerCount(), worker.count('fetchOfferedOrder')]).toEqual([false, 0, 0, 1]);
  });
});

describe('WorkerState.setAvailability', () => {
  it('the answer decides: asked available but answered "offline" stops the timers and sends no position', async () => {
    const { state, worker, location } = await polling();
    // Answers 'offline' whatever is asked. The state was polling until now, so the answer has
    // running timers to stop.
    worker.availabilityOverride = 'offline';
    await state.setAvailability(true);
    await flush();
    expect([state.available, state.offerPollTimer, state.locationTimer, vi.getTimerCount()]).toEqual([false, null, null, 0]);
    expect(location.calls).toEqual([]);
  });

  it('going available reports the position at once and notifies observers of both', async () => {
    const { state, worker, notified } = setup();
    await state.setAvailability(true);
    await flush();
    // Two notifications: one for the availability, one for the position read right after it. The
    // position is sent without waiting for the first 20 s period.
    expect([state.available, notified(), worker.count('updateLocation'), vi.getTimerCount()]).toEqual([true, 2, 1, 2]);
    expect(state.lastPosition).toEqual({ lat: 24.7136, lng: 46.6753 });
  });

  it('repeated while polling, keeps exactly one timer of each kind: 12 polls and 3 reports a minute', async () => {
    const { state, worker } = setup();
    await state.setAvailability(true);
    await vi.advanceTimersByTimeAsync(3_000);
    await state.setAvailability(true);
    await flush();
    await state.setAvailability(true);
    await flush();
    expect(vi.getTimerCount()).toBe(2);
    const polls = worker.count('fetchOfferedOrder');
    const reports = worker.count('updateLocation');
    expect(reports).toBe(3); // one at once for each answer
    await vi.advanceTimersByTimeAsync(60_000);
    // A minute holds 60 / 5 = 12 polls and 60 / 20 = 3 reports. A timer left over from one of the
    // two earlier answers would raise these numbers.
    expect([worker.count('fetchOfferedOrder') - polls, worker.count('updateLocation') - reports]).toEqual([12, 3]);
  });

  it('restarts the periods when answered available again', async () => {
    const { state, worker } = setup();
    await state.setAvailability(true);
    await vi.advanceTimersByTimeAsync(4_000);
    await state.setAvailability(true);
    // 8 s have passed since the first answer but only 4 s since the second, so a poll here would
    // mean the old period was still running. The count of 0 also shows that going available does
    // not poll at once.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(worker.count('fetchOfferedOrder')).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(worker.count('fetchOfferedOrder')).toBe(1);
  });

  it('going unavailable stops both timers and keeps the offer', async () => {
    const { state, worker } = await polling();
    worker.offer = order('A');
    await tick();
    await state.setAvailability(false);
    // Only the timers end: an offer already on show can still be answered after going unavailable.
    expect([state.available, vi.getTimerCount(), state.offeredOrder?.id]).toEqual([false, 0, 'A']);
  });

  it('a failed request reaches the caller and changes nothing', async () => {
    const { state, worker, notified } = await polling();
    const timers = [state.offerPollTimer, state.locationTimer];
    const before = notified();
    worker.failing.add('setAvailability');
    await expect(state.setAvailability(false)).rejects.toBeInstanceOf(HttpError);
    // The technician stays available with the polling intact although the opposite was asked for,
    // because no answer confirmed it.
    expect([state.available, state.offerPollTimer, state.locationTimer, notified() - before]).toEqual([true, ...timers, 0]);
  });
});

describe('WorkerState position report', () => {
  // Each row gives how the device is set up, the device calls expected before the report gives up,
  // and the problem shown. The last two rows fail at the same call and differ in the error alone:
  // a LocationPermissionError becomes 'denied', another error 'unavailable'.
  const cases: [string, (l: FakeLocationService) => void, string[], LocationProblem][] = [
    ['not yet asked and the request refused', (l) => ((l.permission = 'prompt'), (l.requestAnswer = 'denied')), ['checkPermission', 'requestPermission'], 'denied'],
    ['refused before', (l) => (l.permission = 'denied'), ['checkPermission'], 'denied'],
    ['the service switched off', (l) => (l.serviceEnabled = false), ['checkPermission', 'isServiceEnabled'], 'unavailable'],
    ['a device error', (l) => (l.failWith = new Error('no fix')), ['checkPermission'], 'unavailable'],
    ['a refusal at the read', (l) => (l.failWith = new LocationPermissionError('refused')), ['checkPermission'], 'denied'],
  ];

  it.each(cases)('sends and stores nothing with %s, and says why', async (_label, arrange, expectedCalls, problem) => {
    const { state, worker, location } = setup();
    arrange(location);
    await state.setAvailability(true);
    await flush();
    expect(location.calls).toEqual(expectedCalls);
    expect([state.lastPosition, worker.count('updateLocation'), state.distanceToKm(order('A'))]).toEqual([null, 0, null]);
    // Being available rests on the back-end's answer, so a missing position does not take it away.
    expect(state.available).toBe(true);
    expect(state.getSnapshot().locationProblem).toBe(problem);

    // Put right: the next report reads, sends, and the problem goes.
    Object.assign(location, { permission: 'granted', serviceEnabled: true, failWith: undefined });
    // One period later the report tries again by itself. The count of 1 is this report, as the
    // first attempt sent nothing.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([worker.count('updateLocation'), state.getSnapshot().locationProblem]).toEqual([1, null]);
  });

  it('a back-end that refuses the report is not a location problem', async () => {
    const { state, worker } = setup();
    worker.failing.add('updateLocation');
    await state.setAvailability(true);
    await flush();
    // The device did give a position here; only a failure on the device's side sets
    // locationProblem.
    expect(state.getSnapshot().locationProblem).toBeNull();
  });

  it.each<[LocationPermission, string[]]>([
    ['granted', ['checkPermission', 'isServiceEnabled', 'getCurrentPosition']],
    ['prompt', ['checkPermission', 'requestPermission', 'isServiceEnabled', 'getCurrentPosition']],
  ])('with permission %s (granted on request), announces the position once, then sends it', async (permission, expectedCalls) => {
    const { state, worker, location, notified } = setup();
    location.permission = permission;
    location.requestAnswer = 'granted';
    await state.setAvailability(true);
    // Read between the answer and the flush: setAvailability resolves before the position is in,
    // so the one notification added afterwards belongs to the position.
    const announced = notified();
    await flush();
    expect(location.calls).toEqual(expectedCalls);
    expect(state.lastPosition).toEqual({ lat: 24.7136, lng: 46.6753 });
    expect(worker.calls.filter((c) => c.method === 'updateLocation').map((c) => c.args)).toEqual([[24.7136, 46.6753]]);
    expect(notified()).toBe(announced + 1);
  });

  it('keeps the stored position when sending it fails', async () => {
    const { state, worker } = setup();
    worker.failing.add('updateLocation');
    await state.setAvailability(true);
    await flush();
    // The position is stored before it is sent, so distances keep working while the back-end
    // refuses reports.
    expect(state.lastPosition).not.toBeNull();
  });
});

describe('WorkerState.refreshEarnings', () => {
  it('never fails, and a failure keeps the old totals without notifying', async () => {
    const { state, worker, notified } = setup();
    await state.refreshEarnings();
    expect([state.earnings, notified()]).toEqual([EARNINGS, 1]);
    worker.failing.add('fetchEarnings');
    await expect(state.refreshEarnings()).resolves.toBeUndefined();
    expect([state.earnings, notified()]).toEqual([EARNINGS, 1]);
  });
});

describe('WorkerState.reset', () => {
  it('stops every timer and returns to the starting values without notifying', async () => {
    const { state, worker, notified } = await polling();
    worker.offer = order('A');
    // A full report period, needed for lastPosition to be filled; the offer arrives with the polls
    // on the way. The check below makes sure the reset has something to clear.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([state.offeredOrder, state.lastPosition, state.earnings].every((v) => v !== null)).toBe(true);
    const before = notified();
    state.reset();
    expect([state.available, state.rating, state.offeredOrder, state.earnings, state.lastPosition]).toEqual([false, 0, null, null, null]);
    expect([vi.getTimerCount(), notified() - before]).toEqual([0, 0]);
    const calls = worker.calls.length;
    // Time for 24 polls and 6 reports, of which none may reach the back-end.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(worker.calls.length).toBe(calls);
  });

  // Each start resolves once its request is on the way; the held answer comes after reset.
  it.each<[string, Method, (s: WorkerState) => Promise<unknown>]>([
    ['an offer poll', 'fetchOfferedOrder', () => tick()],
    ['a setAvailability answer', 'setAvailability', async (s) => void s.setAvailability(true)],
    ['an init answer', 'fetchProfile', async (s) => void s.init()],
    ['an earnings answer', 'fetchEarnings', async (s) => void s.refreshEarnings()],
  ])('ignores %s that arrives after it', async (_label, method, start) => {
    const { state, worker, notifier, notified } = await polling();
    worker.hold(method);
    // Sign-in has already made some of these requests, so the one made by start is counted from
    // here.
    const calls = worker.count(method);
    await start(state);
    expect(worker.count(method)).toBe(calls + 1);
    state.reset();
    const before = notified();
    // Set after the reset, so a late poll answer that was still applied would bring order A on
    // show and post it.
    worker.offer = order('A');
    worker.release(method);
    await flush();
    // A late 'available' answer that was still applied would start the timers again; a minute
    // gives them time to show.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([state.available, state.rating, state.offeredOrder, state.earnings, state.lastPosition]).toEqual([false, 0, null, null, null]);
    expect([vi.getTimerCount(), notified() - before, notifier.posted]).toEqual([0, 0, []]);
  });

  it('ignores a position read that arrives after it', async () => {
    const { state, worker, location } = await polling();
    location.holdPositions = true;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(location.pendingReads).toBe(1);
    state.reset();
    // The read begun before the sign-out answers now. It must neither fill lastPosition nor send a
    // position after the session has ended.
    location.releasePositions();
    await flush();
    expect([state.lastPosition, worker.count('updateLocation')]).toEqual([null, 0]);
  });

  it('lets a new sign-in start afresh on the same instance', async () => {
    const { state, worker, notifier } = await polling();
    worker.offer = order('A');
    await tick();
    state.reset();
    await state.init();
    await flush();
    // Order A is posted a second time because the reset forgot it: one post for each session.
    expect([state.available, state.offeredOrder?.id, vi.getTimerCount(), notifier.posted.length]).toEqual([true, 'A', 2, 2]);
  });
});

describe('WorkerState.distanceToKm', () => {
  it('is null until a position is known', () => {
    expect(setup().state.distanceToKm(order('A'))).toBeNull();
  });

  it.each([
    ['the same point', { lat: 24.7136, lng: 46.6753 }, 0],
    ['one degree of latitude north', { lat: 25.7136, lng: 46.6753 }, 111.31949079327357],
  ])('is the unrounded haversine distance to %s', async (_label, target, km) => {
    const { state } = setup();
    await state.setAvailability(true);
    await flush();
    expect(state.distanceToKm({ ...order('A'), ...target })).toBeCloseTo(km, 9);
    // A pair of numbers and an object with lat and lng must give exactly the same result, hence
    // toBe and no tolerance.
    expect(state.distanceToKm(target.lat, target.lng)).toBe(state.distanceToKm(target));
  });
});

describe('WorkerState over a shift', () => {
  it('ten hours of polling leave no more timers or listeners than the first minute', async () => {
    const { state, worker } = await polling();
    const screen = () => {};
    // Starts counting after setup has added its own subscriber, so the count covers the screen's
    // subscription alone and falls back to 0 once that stops.
    const open = countOpenSubscriptions(state);
    let offers = 0;
    const minute = async () => {
      // A screen comes and goes, and offers come and go, every minute.
      const stop = state.subscribe(screen);
      // Offers alternate with none: O1 in the first minute, null in the second, O3 in the third.
      worker.offer = offers++ % 2 === 0 ? order(`O${offers}`) : null;
      await vi.advanceTimersByTimeAsync(60_000);
      stop();
    };
    await minute();
    const afterFirstMinute = { timers: vi.getTimerCount(), listeners: open() };
    // Starts at 1 because the first minute has already run, which makes 600 minutes in all.
    for (let m = 1; m < 600; m++) await minute();
    expect({ timers: vi.getTimerCount(), listeners: open() }).toEqual(afterFirstMinute);
    expect(afterFirstMinute).toEqual({ timers: 2, listeners: 0 });
    // 600 minutes at 12 polls make 7200, plus the check at sign-in; at 3 reports they make 1800.
    expect([worker.count('fetchOfferedOrder'), worker.count('updateLocation')]).toEqual([1 + 7200, 1800]);
  });
});

/** The browser stops the page's timers for `ms` (hidden, then frozen): the clock moves, nothing fires. */
function frozenFor(lifecycle: FakePageLifecycle, ms: number): void {
  lifecycle.hide();
  // Moves Date without using up timer delays: a poll due in 1 s before the freeze is still 1 s
  // away afterwards, while the wall clock has jumped.
  vi.setSystemTime(Date.now() + ms);
}

describe('WorkerState back in sight', () => {
  // The third way raises both events for one return, and has to cause a single catch-up like the
  // other two.
  const returns: [string, (l: FakePageLifecycle) => void][] = [
    ['visible again', (l) => l.show()],
    ['resumed, still hidden', (l) => l.resume()],
    ['resumed, then visible', (l) => (l.resume(), l.show())],
  ];

  it.each(returns)('%s: checks the offer and reports at once, then keeps 12 polls and 3 reports a minute', async (_label, back) => {
    const { state, worker, notifier, lifecycle } = await polling();
    // Leaves the poll 3 s into its period and the report 13 s into its own, so a period that
    // merely went on after the return would fire early and be noticed.
    await vi.advanceTimersByTimeAsync(13_000);
    const [polls, reports] = [worker.count('fetchOfferedOrder'), worker.count('updateLocation')];
    frozenFor(lifecycle, 90_000);
    worker.offer = order('A');

    back(lifecycle);
    await flush();
    expect([worker.count('fetchOfferedOrder') - polls, worker.count('updateLocation') - reports]).toEqual([1, 1]);
    expect([state.offeredOrder?.id, notifier.posted.length]).toEqual(['A', 1]);

    // Both periods start again from the return: no tick right behind the catch-up.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(worker.count('fetchOfferedOrder') - polls).toBe(1);
    // Brings the time since the return to 60,001 ms: polls at 5 s to 60 s make 12, reports at 20,
    // 40 and 60 s make 3, not counting the catch-up itself.
    await vi.advanceTimersByTimeAsync(60_001 - 4_999);
    expect([worker.count('fetchOfferedOrder') - polls - 1, worker.count('updateLocation') - reports - 1]).toEqual([12, 3]);
    expect(vi.getTimerCount()).toBe(2);
  });

  it('a poll tick the browser let through on resume serves as the check; the periods still restart', async () => {
    const { worker, lifecycle } = await polling();
    await vi.advanceTimersByTimeAsync(4_000);
    frozenFor(lifecycle, 60_000);
    // Overdue, the tick runs as the page is resumed, just before the event.
    await vi.advanceTimersByTimeAsync(1_000);
    lifecycle.resume();
    lifecycle.show();
    await flush();
    // The overdue tick is the second poll, so the return adds none; no report had run, so the
    // return still sends one. Two events for the same return do not double it.
    expect([worker.count('fetchOfferedOrder'), worker.count('updateLocation')]).toEqual([2, 1]);
    // The next poll comes 5 s after the return, not 5 s after the tick that stood in for the
    // check.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(worker.count('fetchOfferedOrder')).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(worker.count('fetchOfferedOrder')).toBe(3);
  });

  it('catches up again on a later return', async () => {
    const { worker, lifecycle } = await polling();
    frozenFor(lifecycle, 30_000);
    lifecycle.show();
    await flush();
    frozenFor(lifecycle, 30_000);
    lifecycle.show();
    await flush();
    // One check at sign-in and one for each return. The clock moved only by jumps, so no periodic
    // poll adds to these numbers.
    expect([worker.count('fetchOfferedOrder'), worker.count('updateLocation')]).toEqual([1 + 2, 2]);
  });

  it.each<[string, (w: Awaited<ReturnType<typeof polling>>) => Promise<void> | void]>([
    ['while unavailable', (w) => w.state.setAvailability(false)],
    ['after sign-out', (w) => w.state.reset()],
  ])('does nothing %s', async (_label, arrange) => {
    const world = await polling();
    await arrange(world);
    // Taken after the arrangement, since setAvailability(false) is itself a request.
    const calls = world.worker.calls.length;
    frozenFor(world.lifecycle, 90_000);
    world.lifecycle.resume();
    world.lifecycle.show();
    await flush();
    expect(world.worker.calls.length).toBe(calls);
    expect(world.location.calls).toEqual([]);
  });
});

describe('WorkerState.checkOfferNow', () => {
  it.each<[string, (w: Awaited<ReturnType<typeof polling>>, pushedAt: number) => void]>([
    ['the pushed message first, then the return', (w, at) => (void w.state.checkOfferNow(at), w.lifecycle.resume(), w.lifecycle.show())],
    ['the return first, then the pushed message', (w, at) => (w.lifecycle.resume(), w.lifecycle.show(), void w.state.checkOfferNow(at))],
  ])('a frozen page coming back with a push queued checks the offer once: %s', async (_label, comeBack) => {
    const world = await polling();
    await vi.advanceTimersByTimeAsync(2_000);
    const polls = world.worker.count('fetchOfferedOrder');
    // Counted from sign-in, its check started at 0 s, the push arrives at 22 s and the page is
    // back at 32 s. The sign-in check is too old to answer the push, but one started at 32 s does,
    // so whichever of the two comes first checks and the other has nothing left to ask.
    frozenFor(world.lifecycle, 30_000);
    world.worker.offer = order('A');
    // The push came while the page was frozen.
    comeBack(world, Date.now() - 10_000);
    await flush();
    expect([world.worker.count('fetchOfferedOrder') - polls, world.state.offeredOrder?.id]).toEqual([1, 'A']);
  });

  it('a push that came after the last check started is checked', async () => {
    const { state, worker } = await polling();
    // Puts the push 2 s later than the start of the sign-in check, so that check cannot have seen
    // the offer it announces.
    await vi.advanceTimersByTimeAsync(2_000);
    const polls = worker.count('fetchOfferedOrder');
    await state.checkOfferNow(Date.now());
    expect(worker.count('fetchOfferedOrder') - polls).toBe(1);
  });

  it('finds a new offer at once and restarts the poll period, keeping one poll timer', async () => {
    const { state, worker, notifier } = await polling();
    await vi.advanceTimersByTimeAsync(3_000);
    worker.offer = order('A');
    await state.checkOfferNow();
    expect([state.offeredOrder?.id, notifier.posted.length, worker.count('fetchOfferedOrder')]).toEqual(['A', 1, 2]);
    // The old period would have polled 2 s after the check. Silence for 4,999 ms shows that the
    // period was restarted.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(worker.count('fetchOfferedOrder')).toBe(2);
    // 65 s after the check, so 13 polls have followed it. Sign-in is 68 s back, which puts the
    // untouched reports at 20, 40 and 60 s.
    await vi.advanceTimersByTimeAsync(60_001);
    expect([worker.count('fetchOfferedOrder'), vi.getTimerCount()]).toEqual([2 + 13, 2]);
    // The location period is left alone.
    expect(worker.count('updateLocation')).toBe(3);
  });

  it('checks once while unavailable without starting a timer', async () => {
    const { state, worker } = setup();
    await state.init();
    await flush();
    worker.offer = order('A');
    await state.checkOfferNow();
    // An explicit check works without being available, and finding an offer does not start the
    // poll.
    expect([state.offeredOrder?.id, vi.getTimerCount()]).toEqual(['A', 0]);
  });

  it('asks nothing before sign-in or after sign-out, and never fails', async () => {
    const fresh = setup();
    // No session has begun, so the check resolves without a request.
    await expect(fresh.state.checkOfferNow()).resolves.toBeUndefined();
    expect(fresh.worker.calls).toEqual([]);

    const { state, worker } = await polling();
    worker.failing.add('fetchOfferedOrder');
    await expect(state.checkOfferNow()).resolves.toBeUndefined();
    state.reset();
    const calls = worker.calls.length;
    await state.checkOfferNow();
    expect(worker.calls.length).toBe(calls);
  });
});

describe('WorkerState position reads that do not answer', () => {
  it('hidden for 10 minutes: one read waits, and the return sends one report', async () => {
    const { worker, location, lifecycle } = await polling();
    lifecycle.hide();
    location.holdPositions = true;
    // Some 30 reports fall due in these ten minutes. While the page is hidden each finds the first
    // read still waiting and starts no other.
    for (let minute = 0; minute < 10; minute++) {
      await vi.advanceTimersByTimeAsync(60_000);
      expect(location.pendingReads).toBe(1);
    }
    expect(location.calls.filter((c) => c === 'getCurrentPosition')).toHaveLength(1);

    // Back in sight: the catch-up finds the read still waiting and skips; the read then answers.
    lifecycle.show();
    location.holdPositions = false;
    location.releasePositions();
    await flush();
    // The waiting read supplies the one report for this return; a second read by the catch-up
    // would have sent two.
    expect(worker.count('updateLocation')).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(worker.count('updateLocation')).toBe(1 + 3);
  });

  it('in sight, a read still waiting at the next report is given up for a fresh one; its late answer sends nothing', async () => {
    const { state, worker, location } = await polling();
    location.holdPositions = true;
    await vi.advanceTimersByTimeAsync(20_000);
    // A read that has just begun is not yet a problem; it becomes one when the next report finds
    // it still waiting.
    expect([location.pendingReads, state.getSnapshot().locationProblem]).toEqual([1, null]);
    // The next report's time: the hung read costs this one report, and is said.
    location.holdPositions = false;
    // At 40 s the hung read is given up and a fresh one answers at once, which sends the report
    // and clears the problem again.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(worker.count('updateLocation')).toBe(1);
    expect(state.getSnapshot().locationProblem).toBeNull();
    // Different coordinates for the abandoned read, so its late answer would show in lastPosition
    // if it were still applied.
    location.position = { lat: 1, lng: 2 };
    location.releasePositions();
    await flush();
    expect(worker.count('updateLocation')).toBe(1);
    expect(state.lastPosition).toEqual({ lat: 24.7136, lng: 46.6753 });
    // And the reports go on at their pace.
    await vi.advanceTimersByTimeAsync(60_000);
    // The reports at 40, 60, 80 and 100 s; the one due at 20 s was lost to the hung read.
    expect(worker.count('updateLocation')).toBe(4);
  });

  it('a read that never answers is said while it waits past a report', async () => {
    const { state, location } = await polling();
    location.holdPositions = true;
    await vi.advanceTimersByTimeAsync(40_000);
    // The reads of 20 s and 40 s are both waiting. The first, overtaken by the second, is what
    // makes the problem 'unavailable'.
    expect([location.pendingReads, state.getSnapshot().locationProblem]).toEqual([2, 'unavailable']);
  });

  it('a read still waiting at sign-out does not hold back the next session', async () => {
    const { state, worker, location } = await polling();
    location.holdPositions = true;
    await vi.advanceTimersByTimeAsync(20_000);
    state.reset();
    location.holdPositions = false;
    await state.setAvailability(true);
    await flush();
    // The read left from the old session is still pending, yet the new session made its own read
    // and sent it. An earlier wait must not count as one of the new session's.
    expect([location.pendingReads, worker.count('updateLocation')]).toEqual([1, 1]);
  });
});

describe('WorkerState.followPosition', () => {
  it('announces each fix while followed, as a position, not a report; the stop ends the watch', async () => {
    const { state, location, worker } = await polling();
    const stop = state.followPosition();
    expect(location.watchCount).toBe(1);
    // The fix reaches lastPosition synchronously, so neither a flush nor a move of the clock is
    // needed.
    location.moveTo({ lat: 24.8, lng: 46.7 });
    expect(state.lastPosition).toEqual({ lat: 24.8, lng: 46.7 });
    // The back-end hears of the position at the report's period.
    expect(worker.count('updateLocation')).toBe(0);
    stop();
    expect(location.watchCount).toBe(0);
  });

  it('a fix that arrives after sign-out changes nothing', async () => {
    const { state, location } = await polling();
    state.followPosition();
    // The returned stop is never called here, so the sign-out alone has to keep later fixes out.
    state.reset();
    location.moveTo({ lat: 1, lng: 1 });
    expect(state.lastPosition).toBeNull();
  });
});
