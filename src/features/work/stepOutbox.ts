/**
 * Status steps kept on the phone until the back-end has taken them.
 *
 * A step tapped without a connection is kept (in the account's work store,
 * before anyone is told it is kept) with its tap's time and a fresh
 * idempotency key, and sent with that same key on every try: in tap order, one
 * at a time, at the first sign of a connection (the online event, the page
 * shown again, any answer of the back-end, every 15 s while some wait).
 *
 * - 2xx: taken; the back-end's order goes to `onTaken`.
 * - no answer, a time-out, 408, 429, 5xx: kept, tried again after a back-off
 *   (a sign of the connection cuts a back-off that a lost connection started).
 * - 409/422: taken already when the order has got there (a replay to a back-end
 *   that ignores the key), otherwise refused like any other 4xx.
 * - any other 4xx: dropped, and the refusal kept for the screens to say.
 * - 401: kept, and held until the session holds again; steps are only ever
 *   sent under the account that tapped them, as each account has its own store.
 *
 * Another kind of kept item (a photo upload) takes an outbox of its own over
 * its own kind in the same work store; this one only knows status steps.
 */
import { HttpError, isConnectionFailure } from '../../data/apiErrors';
import type { ServerAnswer } from '../../data/apiClient';
import type { WorkerRepository } from '../../data/workerRepository';
import { SnapshotStore } from '../../lib/store';
import type { OrderStatus, WorkerOrder } from '../../models/order';
import type { NetworkStatus } from '../../platform/network';
import type { PageLifecycle } from '../../platform/pageLifecycle';
import type { WorkStores, WorkStore } from '../../platform/workStore';
import { hasReached } from './workflow';

export interface KeptStep {
  /** Tap order across runs. */
  readonly seq: number;
  /** The Idempotency-Key, the same on every try. */
  readonly key: string;
  readonly orderId: string;
  readonly status: OrderStatus;
  /** The tap's time, ISO 8601 in UTC. */
  readonly at: string;
}

/** A step the back-end refused: dropped, and its answer said once. */
export interface StepRefusal {
  readonly id: number;
  readonly step: KeptStep;
  readonly error: unknown;
}

export interface OutboxSnapshot {
  readonly account: string | null;
  /** Kept and not yet taken, in tap order. */
  readonly waiting: readonly KeptStep[];
  readonly refusals: readonly StepRefusal[];
  /** The back-end answered 401: the steps wait for the session to hold again. */
  readonly held: boolean;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface StepOutboxDeps {
  readonly api: Pick<WorkerRepository, 'sendTimedStep' | 'fetchOrder'>;
  readonly stores: WorkStores;
  readonly network: NetworkStatus;
  readonly lifecycle: PageLifecycle;
  readonly answers: { onAnswer(listener: (answer: ServerAnswer) => void): () => void };
  /** The order as the back-end has it after a step was taken. */
  readonly onTaken?: (step: KeptStep, order: WorkerOrder | null) => void;
  /** A step the back-end refused, dropped (with the later steps of its order). */
  readonly onRefused?: (step: KeptStep) => void;
  readonly now?: () => number;
  readonly newKey?: () => string;
  readonly timers?: Timers;
}

export const RESEND_EVERY_MS = 15_000;
const FIRST_BACKOFF_MS = 1_000;
const LONGEST_BACKOFF_MS = 60_000;

type Outcome = 'taken' | 'refused' | 'held' | { readonly retry: 'connection' | 'server' };
interface Read {
  readonly outcome: Outcome;
  readonly order: WorkerOrder | null;
  readonly refusal: unknown;
}

export const webTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class StepOutbox extends SnapshotStore<OutboxSnapshot> {
  private store: WorkStore | null = null;
  private loaded: Promise<void> = Promise.resolve();
  private generation = 0;
  private sending = false;
  private again = false;
  private backoffMs = 0;
  private backoffKind: 'connection' | 'server' | null = null;
  private notBefore = 0;
  private timer: unknown = null;
  private nextRefusal = 1;
  private readonly now: () => number;
  private readonly newKey: () => string;
  private readonly timers: Timers;

  constructor(private readonly deps: StepOutboxDeps) {
    super({ account: null, waiting: [], refusals: [], held: false });
    this.now = deps.now ?? Date.now;
    this.newKey = deps.newKey ?? (() => globalThis.crypto.randomUUID());
    this.timers = deps.timers ?? webTimers;
    // All live as long as the run, as this outbox does.
    deps.network.subscribe((online) => {
      if (online) this.sign('connection');
    });
    deps.lifecycle.onVisible(() => this.sign('connection'));
    deps.lifecycle.onResume(() => this.sign('connection'));
    deps.answers.onAnswer((answer) => {
      // Our own answers say nothing new; another request's does.
      if (this.sending) return;
      if (this.getSnapshot().held && answer.authorized && answer.status >= 200 && answer.status <= 299) this.publish({ held: false });
      this.sign('connection');
    });
  }

  /** The account signed in (after sign-in and at restore): its kept steps go. */
  start(account: string): Promise<void> {
    if (this.getSnapshot().account === account) {
      if (this.getSnapshot().held) this.publish({ held: false });
      this.flush();
      return this.loaded;
    }
    const generation = ++this.generation;
    const store = this.deps.stores.forAccount(account);
    this.store = store;
    this.resetBackoff();
    this.publish({ account, waiting: [], refusals: [], held: false });
    this.loaded = store.all<KeptStep>('steps').then(
      (kept) => {
        if (generation !== this.generation) return;
        this.publish({ waiting: kept });
        this.flush();
      },
      () => undefined,
    );
    return this.loaded;
  }

  /** Signed out: nothing more goes until that account signs in again; what is kept stays kept. */
  stop(): void {
    this.generation += 1;
    this.store = null;
    this.cancelTimer();
    this.resetBackoff();
    this.publish({ account: null, waiting: [], refusals: [], held: false });
  }

  /**
   * Keeps a step tapped now; resolves once it is stored (so "kept" is true
   * when said) and starts sending. Fails when no account is signed in.
   */
  async keep(orderId: string, status: OrderStatus, tappedAt = this.now(), key = this.newKey()): Promise<KeptStep> {
    const at = new Date(tappedAt).toISOString();
    await this.loaded;
    const store = this.store;
    const generation = this.generation;
    if (store === null) throw new Error('No account to keep the step for');
    const last = this.getSnapshot().waiting.at(-1);
    const step: KeptStep = { seq: Math.max((last?.seq ?? 0) + 1, this.now()), key, orderId, status, at };
    await store.put('steps', step.seq, step);
    if (generation === this.generation) {
      this.publish({ waiting: [...this.getSnapshot().waiting, step] });
      this.flush();
    }
    return step;
  }

  dismissRefusal(id: number): void {
    this.publish({ refusals: this.getSnapshot().refusals.filter((refusal) => refusal.id !== id) });
  }

  /** A sign that the back-end may be reached: cuts a back-off that a lost connection started. */
  private sign(kind: 'connection'): void {
    if (this.backoffKind === kind) this.notBefore = 0;
    this.flush();
  }

  /** Sends the waiting steps one at a time, in tap order, until one has to wait. */
  private flush(): void {
    if (this.sending) {
      this.again = true;
      return;
    }
    const snapshot = this.getSnapshot();
    if (this.store === null || snapshot.held || snapshot.waiting.length === 0) {
      this.cancelTimer();
      return;
    }
    const wait = this.notBefore - this.now();
    if (wait > 0 || !this.deps.network.isOnline()) {
      this.schedule(wait > 0 ? wait : RESEND_EVERY_MS);
      return;
    }
    void this.sendFirst(snapshot.waiting[0]);
  }

  private async sendFirst(step: KeptStep): Promise<void> {
    this.sending = true;
    this.again = false;
    this.cancelTimer();
    let next: boolean;
    try {
      next = await this.settle(step);
    } finally {
      // Only once its answer is written down: until then the step just answered is still first in
      // the queue, and a sign of the connection meanwhile would send it again.
      this.sending = false;
    }
    if (next) this.flush();
  }

  /** Sends one step and writes down what came of it; false when nothing more may go for now. */
  private async settle(step: KeptStep): Promise<boolean> {
    const generation = this.generation;
    const store = this.store!;
    const { outcome, order, refusal } = await this.deps.api
      .sendTimedStep(step.orderId, step.status, { key: step.key, at: new Date(step.at) })
      .then(
        (answered): Read => ({ outcome: 'taken', order: answered, refusal: null }),
        (error: unknown) => this.readFailure(step, error),
      );
    if (generation !== this.generation) return true;
    if (outcome === 'taken' || outcome === 'refused') {
      await store.delete('steps', step.seq).catch(() => undefined);
      if (generation !== this.generation) return true;
      // A refused step takes the later steps of its order with it: none of them can apply now.
      const gone = (kept: KeptStep) => kept.seq === step.seq || (outcome === 'refused' && kept.orderId === step.orderId);
      const dropped = this.getSnapshot().waiting.filter((kept) => kept.seq !== step.seq && gone(kept));
      await Promise.all(dropped.map((kept) => store.delete('steps', kept.seq).catch(() => undefined)));
      if (generation !== this.generation) return true;
      const waiting = this.getSnapshot().waiting.filter((kept) => !gone(kept));
      const refusals =
        outcome === 'refused' ? [...this.getSnapshot().refusals, { id: this.nextRefusal++, step, error: refusal }] : this.getSnapshot().refusals;
      this.resetBackoff();
      this.publish({ waiting, refusals });
      if (outcome === 'taken') this.deps.onTaken?.(step, order);
      else this.deps.onRefused?.(step);
      return true;
    }
    if (outcome === 'held') {
      this.publish({ held: true });
      this.cancelTimer();
      return false;
    }
    this.backoffKind = outcome.retry;
    this.backoffMs = Math.min(this.backoffMs === 0 ? FIRST_BACKOFF_MS : this.backoffMs * 2, LONGEST_BACKOFF_MS);
    this.notBefore = this.now() + this.backoffMs;
    if (this.again && outcome.retry === 'connection') this.notBefore = 0;
    return true;
  }

  private async readFailure(step: KeptStep, error: unknown): Promise<Read> {
    const kept = (retry: 'connection' | 'server') => ({ outcome: { retry }, order: null, refusal: null });
    if (isConnectionFailure(error)) return kept('connection');
    if (!(error instanceof HttpError)) return { outcome: 'taken', order: null, refusal: null }; // 2xx whose order did not decode
    const status = error.response?.status;
    if (status === undefined) return kept('connection'); // the answer was lost on its way: the same key again
    if (status === 401) return { outcome: 'held', order: null, refusal: null };
    if (status === 408 || status === 429 || status >= 500) return kept('server');
    if (status === 409 || status === 422) {
      try {
        const now = await this.deps.api.fetchOrder(step.orderId);
        if (hasReached(now.status, step.status)) return { outcome: 'taken', order: now, refusal: null };
      } catch (lookup) {
        if (isConnectionFailure(lookup)) return kept('connection');
      }
    }
    return { outcome: 'refused', order: null, refusal: error };
  }

  private resetBackoff(): void {
    this.backoffMs = 0;
    this.backoffKind = null;
    this.notBefore = 0;
  }

  private schedule(ms: number): void {
    this.cancelTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.flush();
    }, Math.min(ms, RESEND_EVERY_MS));
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
