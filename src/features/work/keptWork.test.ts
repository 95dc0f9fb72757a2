/*
 * Drives KeptWork through taps, silences, refusals and restarts, with IndexedDB held in memory and
 * a scripted back-end. Each engine built by `work()` opens the same `idb`, so building a second
 * one within a test stands for a reload of the app. A step that succeeds moves `backEnd` on, and
 * reading the order again answers whatever `backEnd` is then. The engine does not await its writes
 * of orders, so the tests call `settled()` before they look at what was stored or sent again.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../data/apiErrors';
import type { OrderStatus, WorkerOrder } from '../../models/order';
import { IndexedDbWorkStores } from '../../platform/workStore';
import { anOrder } from '../../testing/factories';
import { FakeNetworkStatus, FakePageLifecycle } from '../../testing/pageFakes';
import { KeptWork, STEP_ANSWER_MS, type KeptWorkDeps } from './keptWork';

const TAP = new Date('2026-05-01T09:00:00Z');

/**
 * Twenty turns of the real event loop, enough for a chain of store requests and sends to finish.
 * It would hang if setTimeout were faked along with Date.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

let idb: IDBFactory;
let network: FakeNetworkStatus;
/**
 * Every try is noted before its outcome is decided, so failed tries count in its length too.
 */
let sent: { status: OrderStatus; key: string; at: string }[];
/**
 * Taken from the front, one for each send; once it is empty, sends succeed.
 */
let failNext: Error[];
let backEnd: WorkerOrder;
/**
 * What went to the cache's side. A null `heardAt` marks the phone's own copy: one restored at a
 * start, or moved on by a kept tap.
 */
let sunk: { status: OrderStatus; heardAt: number | null }[];

/**
 * Overrides replace whole entries: a test that passes `api` must give both of its methods. The
 * default timers never run, so no wait for an answer ends and no timed resend happens unless a
 * test brings its own.
 */
function work(overrides: Partial<KeptWorkDeps> = {}) {
  return new KeptWork({
    api: {
      sendTimedStep: (id, status, step) => {
        sent.push({ status, key: step.key, at: step.at.toISOString() });
        const failure = failNext.shift();
        if (failure) return Promise.reject(failure);
        // The answer carries the tap's time as its update time, so the service start read from it
        // equals the tap.
        backEnd = { ...backEnd, id, status, updatedAt: { date: step.at, isUtc: true } };
        return Promise.resolve(backEnd);
      },
      fetchOrder: () => Promise.resolve(backEnd),
    },
    stores: new IndexedDbWorkStores({ indexedDB: idb }),
    network,
    lifecycle: new FakePageLifecycle(),
    answers: { onAnswer: () => () => undefined },
    timers: { setTimeout: () => null, clearTimeout: () => undefined },
    sink: { took: (order, heardAt) => sunk.push({ status: order.status, heardAt }) },
    ...overrides,
  });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: TAP });
  idb = new IDBFactory();
  network = new FakeNetworkStatus(true);
  sent = [];
  failNext = [];
  sunk = [];
  backEnd = anOrder({ id: 'A', status: 'enRoute', updatedAt: { date: new Date('2026-05-01T08:40:00Z'), isUtc: true } });
});
afterEach(() => vi.useRealTimers());

describe('KeptWork', () => {
  it('keeps the order in work through a restart, back into the cache, and forgets it once completed', async () => {
    const first = work();
    await first.start('7');
    first.heard(backEnd);
    // B is completed, has no kept steps and was not kept before, so `heard` returns without
    // writing it. That is why only A comes back below.
    first.heard(anOrder({ id: 'B', status: 'completed' }));
    await settled();

    const next = work();
    await next.start('7');
    expect(Object.keys(next.getSnapshot().orders)).toEqual(['A']);
    // `heard` does not call the sink, so this entry can only come from the restore.
    expect(sunk.at(-1)).toEqual({ status: 'enRoute', heardAt: null });

    next.heard({ ...backEnd, status: 'completed' });
    await settled();
    const after = work();
    await after.start('7');
    expect(after.getSnapshot().orders).toEqual({});
    // Another account sees none of it.
    const other = work();
    await other.start('8');
    expect(other.getSnapshot().orders).toEqual({});
  });

  it('keeps a step tapped offline with its tap, moves the order on, and starts the service clock at the tap', async () => {
    const kept = work();
    await kept.start('7');
    kept.heard(backEnd);
    network.set(false);
    vi.setSystemTime(new Date('2026-05-01T09:10:00Z'));
    // Offline, the direct send is skipped altogether: the step goes to the outbox and the local
    // copy of the order takes the new status.
    expect(await kept.step(backEnd, 'inProgress')).toEqual({ status: 'inProgress', kept: true });
    kept.setTicks('A', ['exterior_wash', 'tire_polish']);
    await settled();
    expect(sent).toEqual([]);

    // A reload while offline: the order, its start and its ticks are all there.
    kept.stop();
    const reloaded = work();
    await reloaded.start('7');
    expect(reloaded.kept('A')).toMatchObject({
      order: { status: 'inProgress' },
      serviceStartedAt: '2026-05-01T09:10:00.000Z',
      ticks: ['exterior_wash', 'tire_polish'],
    });
    expect(reloaded.waitingFor('A').map((step) => step.status)).toEqual(['inProgress']);

    // Back online: sent with the tap's time; the kept start stands.
    vi.setSystemTime(new Date('2026-05-01T09:40:00Z'));
    network.set(true);
    await settled();
    // The clock stands at 09:40 by now, but the step goes out with 09:10, when it was tapped.
    expect(sent.map((step) => step.at)).toEqual(['2026-05-01T09:10:00.000Z']);
    expect(reloaded.kept('A')?.serviceStartedAt).toBe('2026-05-01T09:10:00.000Z');
    expect(reloaded.waitingFor('A')).toEqual([]);
  });

  it('sends a tap at once while connected, keeps it when no answer comes, and keeps later taps behind kept ones', async () => {
    const kept = work();
    await kept.start('7');
    kept.heard(backEnd);
    expect(await kept.step(backEnd, 'inProgress')).toEqual({ status: 'inProgress', kept: false });
    expect(kept.kept('A')?.serviceStartedAt).toBe(TAP.toISOString());

    // The first failure meets the direct send of the tap, the second the outbox's own try right
    // after it. With the "inProgress" step before them that makes three sends, and as the timers
    // never run there is no fourth.
    failNext.push(new HttpError('receiveTimeout', 'silent'));
    failNext.push(new HttpError('connectionError', 'still'));
    expect(await kept.step(backEnd, 'completed')).toEqual({ status: 'completed', kept: true });
    // The same step again, under the key it was first sent with.
    await settled();
    expect(sent).toHaveLength(3);
    expect(sent[2].key).toBe(sent[1].key);
  });

  it('says a refusal to the tapper, and reads a 409 for a step the order has passed as that step', async () => {
    const kept = work();
    await kept.start('7');
    const refused = new HttpError('badResponse', '404', { response: { status: 404, data: {} } });
    failNext.push(refused);
    // `toBe` checks that the caller gets the very error of the send, not a wrapped one.
    await expect(kept.step(backEnd, 'inProgress')).rejects.toBe(refused);

    // A failed send leaves `backEnd` as it is, so the read that follows the 409 finds "completed",
    // which is past "inProgress", and the tap resolves with that status.
    backEnd = { ...backEnd, status: 'completed' };
    failNext.push(new HttpError('badResponse', '409', { response: { status: 409, data: {} } }));
    expect(await kept.step(backEnd, 'inProgress')).toEqual({ status: 'completed', kept: false });
    expect(kept.getSnapshot().steps.waiting).toEqual([]);
  });

  it('keeps a step the back-end leaves unanswered past the wait, and its late answer does not make it count twice', async () => {
    const timers: { run: () => void; ms: number }[] = [];
    const late: ((order: WorkerOrder) => void)[] = [];
    const keys: string[] = [];
    const kept = work({
      timers: { setTimeout: (run, ms) => timers.push({ run, ms }), clearTimeout: () => undefined },
      api: {
        sendTimedStep: (id, status, step) => {
          keys.push(step.key);
          // The first try hangs (a silent back-end); the resend is answered.
          const order = { ...backEnd, id, status, updatedAt: { date: step.at, isUtc: true } };
          return keys.length === 1 ? new Promise<WorkerOrder>((resolve) => late.push(resolve)) : Promise.resolve(order);
        },
        fetchOrder: () => Promise.resolve(backEnd),
      },
    });
    await kept.start('7');
    kept.heard(backEnd);
    // Not awaited here: the tap settles only once the timer collected in `timers` is run by hand
    // below.
    const tap = kept.step(backEnd, 'inProgress');
    await settled();
    // The outbox is given the same timers, so the tap's wait is picked out by its length.
    timers.filter((timer) => timer.ms === STEP_ANSWER_MS).forEach((timer) => timer.run());
    expect(await tap).toEqual({ status: 'inProgress', kept: true });
    expect(kept.kept('A')?.serviceStartedAt).toBe(TAP.toISOString());

    await settled();
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(kept.waitingFor('A')).toEqual([]);
    // The promise of the tap has already been rejected by the time-out, so this answer changes
    // nothing and sends nothing.
    late[0]({ ...backEnd, status: 'inProgress' });
    await settled();
    expect(keys).toHaveLength(2);
    expect(kept.kept('A')?.order.status).toBe('inProgress');
  });
});
