/*
 * Checks how StepOutbox keeps, orders, resends and drops steps, using a scripted api, an in-memory
 * IndexedDB and fakes for the network and page. A test queues failures in `api.answers`, keeps
 * steps, then gives one sign of a connection (network, page shown, another answer or a timer) and
 * reads `api.sent` to see which tries it caused. Boxes made in one test share the database, so a
 * new box finds what an earlier one stored. Date and the outbox's timers follow the test's clock,
 * while the store runs on real macrotasks, so `settled()` has to come between an action and its
 * check.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerAnswer } from '../../data/apiClient';
import { HttpError } from '../../data/apiErrors';
import type { OrderStatus, WorkerOrder } from '../../models/order';
import { IndexedDbWorkStores } from '../../platform/workStore';
import { anOrder } from '../../testing/factories';
import { FakeNetworkStatus, FakePageLifecycle } from '../../testing/pageFakes';
import { RESEND_EVERY_MS, StepOutbox, type KeptStep, type Timers } from './stepOutbox';

interface Sent {
  readonly orderId: string;
  readonly status: OrderStatus;
  readonly key: string;
  readonly at: string;
}

const bad = (status: number) => new HttpError('badResponse', `status ${status}`, { response: { status, data: { message: `m${status}` } } });
const noWay = () => new HttpError('connectionError', 'no way');

/** An api whose answers the test scripts; by default every step is taken. */
class FakeStepsApi {
  readonly sent: Sent[] = [];
  /**
   * Used up one for each send; null, or an empty list, means the step is taken.
   */
  readonly answers: (Error | null)[] = [];
  /**
   * What a read of the order answers, which decides whether a 409 or 422 counts as taken. Sends do
   * not change it, so a test sets it itself.
   */
  orderNow: WorkerOrder = anOrder({ id: 'A', status: 'completed' });

  sendTimedStep = (orderId: string, status: OrderStatus, step: { key: string; at: Date }) => {
    this.sent.push({ orderId, status, key: step.key, at: step.at.toISOString() });
    const next = this.answers.shift() ?? null;
    return next ? Promise.reject(next) : Promise.resolve(anOrder({ id: orderId, status }));
  };

  fetchOrder = () => Promise.resolve(this.orderNow);
}

let idb: IDBFactory;
let api: FakeStepsApi;
let network: FakeNetworkStatus;
let lifecycle: FakePageLifecycle;
/**
 * Shared by the boxes of a test and not shortened by unsubscribing, as the function handed back
 * does nothing.
 */
let answerListeners: ((answer: ServerAnswer) => void)[];
/**
 * Counts up from zero in each test, so the first kept step is "key-1" and a resend shows as a
 * repeated key.
 */
let keys: number;

function outbox(extra: { onTaken?: (step: KeptStep, order: WorkerOrder | null) => void } = {}) {
  return new StepOutbox({
    api,
    stores: new IndexedDbWorkStores({ indexedDB: idb }),
    network,
    lifecycle,
    answers: { onAnswer: (listener) => (answerListeners.push(listener), () => undefined) },
    newKey: () => `key-${++keys}`,
    timers,
    ...extra,
  });
}

/**
 * An answer to some other worker request that carried the token, which the outbox can take as a
 * sign that the back-end is reached.
 */
const otherAnswer = (status = 200) => answerListeners.forEach((listener) => listener({ status, path: '/worker/orders/offered', authorized: true }));

/** Lets the store's requests and the sends settle (the store runs on real macrotasks). */
async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The outbox's timers, run by the test's clock. */
let due: { at: number; run: () => void }[];
/**
 * The entry itself is the handle, so clearing compares by identity. Both functions read `due` when
 * called, as it is replaced by a new array on each removal.
 */
const timers: Timers = {
  setTimeout: (run, ms) => {
    const entry = { at: Date.now() + ms, run };
    due.push(entry);
    return entry;
  },
  clearTimeout: (handle) => (due = due.filter((entry) => entry !== handle)),
};

/**
 * Runs the timers due within the span, earliest first, with the clock set to each one's own time.
 * The list is searched again after each run, so a timer set by another still counts: one that
 * re-arms every 15 s runs three times in 45 s, at 15, 30 and 45. An entry is removed before it
 * runs, or the loop would pick it again.
 */
async function advance(ms: number): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    const next = due.filter((entry) => entry.at <= until).sort((a, b) => a.at - b.at)[0];
    if (!next) break;
    due = due.filter((entry) => entry !== next);
    vi.setSystemTime(next.at);
    next.run();
    await settled();
  }
  vi.setSystemTime(until);
  await settled();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-05-01T09:00:00Z') });
  due = [];
  idb = new IDBFactory();
  api = new FakeStepsApi();
  // Tests start offline; those that want a send at once set the network online before keeping a
  // step.
  network = new FakeNetworkStatus(false);
  lifecycle = new FakePageLifecycle();
  answerListeners = [];
  keys = 0;
});
afterEach(() => vi.useRealTimers());

describe('StepOutbox', () => {
  it('keeps steps tapped offline with their tap times and sends them in tap order, one at a time, once online', async () => {
    const box = outbox();
    await box.start('7');
    await box.keep('A', 'inProgress');
    vi.setSystemTime(new Date('2026-05-01T09:25:00Z'));
    await box.keep('A', 'completed');
    expect(api.sent).toEqual([]);
    expect(box.getSnapshot().waiting.map((step) => step.status)).toEqual(['inProgress', 'completed']);

    network.set(true);
    await settled();
    expect(api.sent).toEqual([
      { orderId: 'A', status: 'inProgress', key: 'key-1', at: '2026-05-01T09:00:00.000Z' },
      { orderId: 'A', status: 'completed', key: 'key-2', at: '2026-05-01T09:25:00.000Z' },
    ]);
    expect(box.getSnapshot().waiting).toEqual([]);
  });

  it('keeps them through a restart and sends them at the next start, under the same keys', async () => {
    await outbox().start('7');
    const first = outbox();
    await first.start('7');
    await first.keep('A', 'inProgress');
    api.answers.push(noWay());
    network.set(true);
    await settled();
    expect(api.sent.map((s) => s.key)).toEqual(['key-1']);

    // The browser is killed; a new run on the same profile.
    first.stop();
    const next = outbox();
    await next.start('7');
    await settled();
    expect(api.sent.map((s) => s.key)).toEqual(['key-1', 'key-1']);
    expect(next.getSnapshot().waiting).toEqual([]);
    // A third box shows that the step is gone from the store as well, not just from the memory of
    // the box that sent it.
    const again = outbox();
    await again.start('7');
    expect(again.getSnapshot().waiting).toEqual([]);
  });

  it.each([
    ['a 500', bad(500), 'kept'],
    ['a 503', bad(503), 'kept'],
    ['a 408', bad(408), 'kept'],
    ['a 429', bad(429), 'kept'],
    ['a time-out', new HttpError('receiveTimeout', 'slow'), 'kept'],
    ['a 404', bad(404), 'refused'],
    ['a 400', bad(400), 'refused'],
    ['a 401', bad(401), 'held'],
  ])('after %s the step is %s', async (_label, failure, expected) => {
    network.set(true);
    const box = outbox();
    await box.start('7');
    // Queued before the first step is kept, so it is that step's first try that meets the failure.
    api.answers.push(failure);
    await box.keep('A', 'inProgress');
    await box.keep('A', 'completed');
    await settled();
    const snapshot = box.getSnapshot();
    if (expected === 'kept') {
      expect(snapshot.waiting).toHaveLength(2);
      await advance(RESEND_EVERY_MS);
      // The first step is tried again before the second is sent at all: a step that fails for now
      // holds back those behind it.
      expect(api.sent.map((s) => s.key)).toEqual(['key-1', 'key-1', 'key-2']);
      expect(box.getSnapshot().waiting).toEqual([]);
    } else if (expected === 'refused') {
      // Dropped with the later step of the same order, and said once.
      expect(snapshot.waiting).toEqual([]);
      expect(snapshot.refusals).toEqual([{ id: 1, step: expect.objectContaining({ status: 'inProgress' }), error: failure }]);
      box.dismissRefusal(1);
      expect(box.getSnapshot().refusals).toEqual([]);
    } else {
      expect(snapshot.held).toBe(true);
      expect(snapshot.waiting).toHaveLength(2);
      // Neither three resend intervals nor the network set online again gets a held step sent; the
      // count stays at the one try that met the 401.
      await advance(RESEND_EVERY_MS * 3);
      network.set(true);
      await settled();
      expect(api.sent).toHaveLength(1);
      // The session holds again: another worker request got through.
      otherAnswer(200);
      await settled();
      expect(api.sent.map((s) => s.key)).toEqual(['key-1', 'key-1', 'key-2']);
    }
  });

  it('reads a 409 or 422 as taken when the order has got there, and as refused when it has not', async () => {
    network.set(true);
    const taken: string[] = [];
    // Notes the step beside the order handed over with it, so the check below also proves that the
    // order read after the 409 is passed on.
    const box = outbox({ onTaken: (step, order) => taken.push(`${step.status}:${order?.status}`) });
    await box.start('7');
    api.orderNow = anOrder({ id: 'A', status: 'inProgress' });
    api.answers.push(bad(409));
    await box.keep('A', 'inProgress');
    await settled();
    expect(taken).toEqual(['inProgress:inProgress']);
    expect(box.getSnapshot().refusals).toEqual([]);

    // "cancelled" does not count as having reached "completed", so the same kind of answer now
    // ends in a refusal.
    api.orderNow = anOrder({ id: 'A', status: 'cancelled' });
    api.answers.push(bad(422));
    await box.keep('A', 'completed');
    await settled();
    expect(box.getSnapshot().waiting).toEqual([]);
    expect(box.getSnapshot().refusals.map((r) => r.step.status)).toEqual(['completed']);
  });

  it('sends an answered step once, although another request is answered while its outcome is written down', async () => {
    network.set(true);
    // While the refusal is being stored, the offer poll is answered: a sign of the connection.
    const stores = new IndexedDbWorkStores({ indexedDB: idb });
    // Only the first delete sets off the extra answer; later ones find the counter at zero or
    // below.
    let polls = 1;
    const box = new StepOutbox({
      api,
      stores: {
        forAccount: (account) => {
          const store = stores.forAccount(account);
          return Object.assign(Object.create(store) as typeof store, {
            // The answer is announced before the real delete begins, while the step is still in
            // the store. An outbox that started a new round on that sign would send the step a
            // second time. Other store methods are reached through the prototype.
            delete: (kind: 'steps', key: number) => (polls-- > 0 && otherAnswer(), store.delete(kind, key)),
          });
        },
      },
      network,
      lifecycle,
      answers: { onAnswer: (listener) => (answerListeners.push(listener), () => undefined) },
      newKey: () => `key-${++keys}`,
      timers,
    });
    await box.start('7');
    // Short of "inProgress", so the 409 is read as a refusal and its removal goes through the
    // wrapped delete.
    api.orderNow = anOrder({ id: 'A', status: 'enRoute' });
    api.answers.push(bad(409));
    await box.keep('A', 'inProgress');
    await settled();
    expect(api.sent.map((sent) => sent.status)).toEqual(['inProgress']);
    expect(box.getSnapshot().refusals.map((refusal) => refusal.step.status)).toEqual(['inProgress']);
  });

  it('sends at the first sign of a connection after a lost one, and every 15 s while steps wait', async () => {
    network.set(true);
    const box = outbox();
    await box.start('7');
    // Three failures for four tries: keeping the step, the other answer and the page shown again
    // each use one up, and the timed resend finds the list empty and is taken.
    api.answers.push(noWay(), noWay(), noWay());
    await box.keep('A', 'inProgress');
    await settled();
    expect(api.sent).toHaveLength(1);
    // Another request answered: the back-end is reached again.
    otherAnswer(200);
    await settled();
    expect(api.sent).toHaveLength(2);
    lifecycle.hide();
    lifecycle.show();
    await settled();
    expect(api.sent).toHaveLength(3);
    await advance(RESEND_EVERY_MS);
    expect(api.sent).toHaveLength(4);
    expect(box.getSnapshot().waiting).toEqual([]);
    expect(new Set(api.sent.map((s) => s.key))).toEqual(new Set(['key-1']));
  });

  it("never sends one account's steps under another's session", async () => {
    const box = outbox();
    await box.start('7');
    await box.keep('A', 'inProgress');
    // Stopped with the step unsent, so it stays stored under account 7 while account 8 is signed
    // in.
    box.stop();
    network.set(true);
    await box.start('8');
    await settled();
    expect(api.sent).toEqual([]);
    expect(box.getSnapshot().waiting).toEqual([]);
    // A box that was not started has no account to keep a step for, so `keep` rejects rather than
    // losing the tap silently.
    await expect(outbox().keep('A', 'completed')).rejects.toThrow();

    box.stop();
    await box.start('7');
    await settled();
    // Back under its own account, the step is found in the store and sent without a new tap.
    expect(api.sent.map((s) => s.status)).toEqual(['inProgress']);
  });
});
