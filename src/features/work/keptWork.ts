/**
 * The order in work as the phone keeps it for the signed-in account, from its
 * accept until it is completed or gone, and the status steps tapped on it.
 *
 * The keyed cache is the one place the phone keeps what it read; this keeps
 * its order-in-work entries across reloads and restarts (the work store's
 * "orders" kind): at each start they go back into the cache, and every order
 * heard from the back-end while in work is written down again. Alongside it
 * keeps what only the phone knows: when the service started (the tap kept
 * here, or the back-end's answer) and the checklist's ticks.
 */
import { HttpError, isConnectionFailure, OrderNotFoundError } from '../../data/apiErrors';
import type { WorkerRepository } from '../../data/workerRepository';
import type { WorkerResources } from '../../data/workerResources';
import { SnapshotStore } from '../../lib/store';
import type { OrderStatus, ServiceStepKey, WorkerOrder } from '../../models/order';
import type { NetworkStatus } from '../../platform/network';
import type { WorkStore } from '../../platform/workStore';
import { StepOutbox, webTimers, type KeptStep, type OutboxSnapshot, type StepOutboxDeps } from './stepOutbox';
import { hasReached } from './workflow';

export interface KeptOrder {
  /** As last heard, with the kept steps applied. */
  readonly order: WorkerOrder;
  /** When the back-end last told of it (ms); null: only the phone's own steps since. */
  readonly heardAt: number | null;
  /** When the service started, ISO 8601; null until it has. */
  readonly serviceStartedAt: string | null;
  readonly ticks: readonly ServiceStepKey[];
}

export interface KeptWorkSnapshot {
  readonly account: string | null;
  /** The account's kept orders have been read back. */
  readonly loaded: boolean;
  readonly orders: Readonly<Record<string, KeptOrder>>;
  readonly steps: OutboxSnapshot;
  /** Orders whose screens show the phone's copy, as no connection brought them. */
  readonly fromPhone: Readonly<Record<string, true>>;
}

/** Where an order's step stands after a tap: taken by the back-end, or kept to be sent. */
export interface StepResult {
  readonly status: OrderStatus;
  readonly kept: boolean;
}

/** The cache's side: an order to show again everywhere it is held. */
export interface OrderSink {
  took(order: WorkerOrder, heardAt: number | null): void;
}

export interface KeptWorkDeps extends Omit<StepOutboxDeps, 'onTaken' | 'onRefused' | 'api'> {
  readonly api: Pick<WorkerRepository, 'sendTimedStep' | 'fetchOrder'>;
  readonly network: NetworkStatus;
  /** True while the banner says the server is out of reach: a tap is kept at once. */
  readonly connectionLost?: () => boolean;
  /** The keyed cache the screens read: kept orders go back into it, and what the phone learns goes through it. */
  readonly resources?: Pick<WorkerResources, 'cache' | 'order' | 'inWork' | 'took'>;
  readonly sink?: OrderSink;
  /** How long a tap waits for the back-end's answer before the step is kept; `STEP_ANSWER_MS` unless told. */
  readonly stepAnswerMs?: number;
}

/**
 * Online a step is answered in a fraction of this. A back-end reached but
 * silent answers only at the client's time-out; the technician does not wait
 * that long: the step is kept, and sent again under the same key, which a
 * late answer to the first try cannot make count twice.
 */
export const STEP_ANSWER_MS = 3_000;

/**
 * The cache's side of kept orders. One heard from the back-end, or moved on
 * by a tap, is spread to every key holding it; one restored at a start is
 * also put under its own key and as the order in work where the cache holds
 * nothing yet, with the time it was heard, so that it is read again at once
 * and shown meanwhile.
 */
export function cacheSink(resources: NonNullable<KeptWorkDeps['resources']>): OrderSink {
  return {
    took: (order, heardAt) => {
      const { cache } = resources;
      const own = resources.order(order.id);
      const at = heardAt ?? 0;
      if (!cache.peek(own.key)) cache.write(own.key, order, own.merge, at);
      if (!cache.peek(resources.inWork.key) && IN_WORK.includes(order.status)) cache.write(resources.inWork.key, order, resources.inWork.merge, at);
      resources.took(order);
    },
  };
}

const IN_WORK: readonly OrderStatus[] = ['assigned', 'enRoute', 'inProgress'];
const inWork = (order: WorkerOrder) => IN_WORK.includes(order.status);

export class KeptWork extends SnapshotStore<KeptWorkSnapshot> {
  readonly outbox: StepOutbox;
  private store: WorkStore | null = null;
  private loaded: Promise<void> = Promise.resolve();
  private generation = 0;
  private readonly now: () => number;
  private readonly sink: OrderSink | undefined;

  constructor(private readonly deps: KeptWorkDeps) {
    super({ account: null, loaded: false, orders: {}, steps: { account: null, waiting: [], refusals: [], held: false }, fromPhone: {} });
    this.now = deps.now ?? Date.now;
    this.sink = deps.sink ?? (deps.resources ? cacheSink(deps.resources) : undefined);
    this.outbox = new StepOutbox({ ...deps, onTaken: (_step, order) => this.taken(order), onRefused: (step) => this.refused(step) });
    this.outbox.subscribe(() => this.publish({ steps: this.outbox.getSnapshot() }));
  }

  /** After sign-in and at restore: that account's kept orders come back, its kept steps go. */
  start(account: string): Promise<void> {
    if (this.getSnapshot().account === account) return Promise.all([this.loaded, this.outbox.start(account)]).then(() => undefined);
    const generation = ++this.generation;
    const store = this.deps.stores.forAccount(account);
    this.store = store;
    this.publish({ account, loaded: false, orders: {} });
    this.loaded = store.all<KeptOrder>('orders').then(
      (kept) => {
        if (generation !== this.generation) return;
        // What was heard meanwhile is newer than what was kept.
        this.publish({ loaded: true, orders: { ...Object.fromEntries(kept.map((entry) => [entry.order.id, entry])), ...this.getSnapshot().orders } });
        // Stale in the cache: the screens read them again first, and show them when no connection answers.
        for (const entry of kept) this.sink?.took(entry.order, null);
      },
      () => {
        if (generation === this.generation) this.publish({ loaded: true });
      },
    );
    return Promise.all([this.loaded, this.outbox.start(account)]).then(() => undefined);
  }

  /** Sign-out: nothing of the account shows or goes until it signs in again; all stays kept. */
  stop(): void {
    this.generation += 1;
    this.store = null;
    this.outbox.stop();
    this.publish({ account: null, loaded: false, orders: {} });
  }

  /** Whether a screen shows the phone's copy of this order, for want of a connection. */
  shownFromPhone(orderId: string, fromPhone: boolean): void {
    const { [orderId]: was, ...rest } = this.getSnapshot().fromPhone;
    if (Boolean(was) === fromPhone) return;
    this.publish({ fromPhone: fromPhone ? { ...rest, [orderId]: true } : rest });
  }

  kept(orderId: string): KeptOrder | undefined {
    return this.getSnapshot().orders[orderId];
  }

  /** Steps of this order still waiting to be sent. */
  waitingFor(orderId: string): readonly KeptStep[] {
    return this.getSnapshot().steps.waiting.filter((step) => step.orderId === orderId);
  }

  /**
   * The back-end told of this order: kept while it is in work (its kept steps
   * still applied over it), forgotten once it is completed or gone elsewhere.
   */
  heard(order: WorkerOrder): void {
    if (this.store === null) return;
    const before = this.kept(order.id);
    const waiting = this.waitingFor(order.id);
    if (!inWork(order) && waiting.length === 0) {
      if (before) this.forget(order.id);
      return;
    }
    const ahead = waiting.at(-1);
    const shown = ahead && !hasReached(order.status, ahead.status) ? { ...order, status: ahead.status } : order;
    const startedAt = before?.serviceStartedAt ?? (order.status === 'inProgress' ? order.updatedAt.date.toISOString() : null);
    this.write({ order: shown, heardAt: this.now(), serviceStartedAt: startedAt, ticks: before?.ticks ?? [] });
  }

  /**
   * The tap of a step: sent at once when the connection seems to be there
   * (a fresh key, the tap's time), kept on the phone when it finds none. A
   * refusal (4xx) reaches the caller, as a 409/422 for a step the order has
   * already passed answers the status it is in.
   */
  async step(order: WorkerOrder, next: OrderStatus): Promise<StepResult> {
    const tapped = this.now();
    const behindKept = this.waitingFor(order.id).length > 0;
    const noWay = !this.deps.network.isOnline() || (this.deps.connectionLost?.() ?? false);
    // One key for the tap, whether it goes now or later: the first try may have reached the back-end unanswered.
    const key = (this.deps.newKey ?? (() => globalThis.crypto.randomUUID()))();
    if (!behindKept && !noWay) {
      try {
        const answered = await this.answerWithin(this.deps.api.sendTimedStep(order.id, next, { key, at: new Date(tapped) }));
        this.sink?.took(answered, this.now());
        this.heard(answered);
        this.noteStart(answered.id, next, tapped, answered);
        return { status: answered.status, kept: false };
      } catch (error) {
        if (!isConnectionFailure(error)) return this.readRefusal(order.id, next, error);
      }
    }
    await this.outbox.keep(order.id, next, tapped, key);
    // Its time stays the one last heard, so whatever the back-end answers next, taken or not, is newer.
    const local = { ...(this.kept(order.id)?.order ?? order), status: next };
    this.sink?.took(local, null);
    const before = this.kept(order.id);
    this.write({ order: local, heardAt: before?.heardAt ?? null, serviceStartedAt: before?.serviceStartedAt ?? null, ticks: before?.ticks ?? [] });
    this.noteStart(order.id, next, tapped, null);
    return { status: next, kept: true };
  }

  /** The answer, or a time-out once the tap has waited long enough; a late answer is left to the outbox's resend. */
  private answerWithin<T>(answer: Promise<T>): Promise<T> {
    const timers = this.deps.timers ?? webTimers;
    const ms = this.deps.stepAnswerMs ?? STEP_ANSWER_MS;
    answer.catch(() => undefined);
    return new Promise<T>((resolve, reject) => {
      const timer = timers.setTimeout(() => reject(new HttpError('receiveTimeout', `No answer to the step within ${ms} ms`)), ms);
      answer.then(resolve, reject).finally(() => timers.clearTimeout(timer));
    });
  }

  /** The checklist as ticked now; kept with the order until it is completed. */
  setTicks(orderId: string, ticks: readonly ServiceStepKey[]): void {
    const before = this.kept(orderId);
    if (before) this.write({ ...before, ticks });
  }

  /** The start of a service the phone learns of late (the order was in progress when opened). */
  serviceStart(order: WorkerOrder): string | null {
    return this.kept(order.id)?.serviceStartedAt ?? (order.status === 'inProgress' ? order.updatedAt.date.toISOString() : null);
  }

  private async readRefusal(orderId: string, next: OrderStatus, error: unknown): Promise<StepResult> {
    const status = (error as { response?: { status?: number } }).response?.status;
    if (status !== 409 && status !== 422) throw error;
    const now = await this.deps.api.fetchOrder(orderId).catch(() => Promise.reject(error));
    if (!hasReached(now.status, next)) throw error;
    this.sink?.took(now, this.now());
    this.heard(now);
    return { status: now.status, kept: false };
  }

  private noteStart(orderId: string, next: OrderStatus, tapped: number, answered: WorkerOrder | null): void {
    if (next !== 'inProgress') return;
    const before = this.kept(orderId);
    if (!before) return;
    // The back-end's time when it answered with the order in progress, else the tap.
    const at = answered?.status === 'inProgress' ? answered.updatedAt.date.toISOString() : new Date(tapped).toISOString();
    this.write({ ...before, serviceStartedAt: at });
  }

  // The service's start stays the kept tap's time: a back-end that ignores "at" answers its own, later one.
  private taken(order: WorkerOrder | null): void {
    if (order === null) return;
    this.sink?.took(order, this.now());
    this.heard(order);
  }

  /** What the phone showed of a refused step is not so: the order is read again, as it is now. */
  private refused(step: KeptStep): void {
    const generation = this.generation;
    this.deps.api.fetchOrder(step.orderId).then(
      (order) => {
        if (generation !== this.generation) return;
        this.sink?.took(order, this.now());
        this.heard(order);
      },
      (error: unknown) => {
        if (generation === this.generation && error instanceof OrderNotFoundError) this.forget(step.orderId);
      },
    );
  }

  private forget(orderId: string): void {
    const { [orderId]: _gone, ...rest } = this.getSnapshot().orders;
    this.publish({ orders: rest });
    void this.store?.delete('orders', orderId).catch(() => undefined);
  }

  private write(entry: KeptOrder): void {
    this.publish({ orders: { ...this.getSnapshot().orders, [entry.order.id]: entry } });
    void this.store?.put('orders', entry.order.id, entry).catch(() => undefined);
  }
}
