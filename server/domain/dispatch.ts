// The dispatcher: one offer per technician at a time, nearest first, passed
// on when refused, ignored or withdrawn; and the demo's new customer orders.
import type { Store } from '../store/store.ts';
import type { Availability, DispatchEvent, OrderInput } from '../wire/types.ts';
import { DEMO_POOL, type Accounts, type UserRow } from './accounts.ts';
import { distanceKm, pick, RIYADH_CENTRE, ZONES, type Random, type Zone } from './catalog.ts';
import { Conflict, NotFound } from './errors.ts';
import { domainText } from './messages.ts';
import type { DomainEvents } from './events.ts';
import type { OrderRow, Orders } from './orders.ts';

/**
 * A technician of the pool (first parameter) who could take the order
 * (second, or null for a new one): available, with no offer, no order under
 * way, never offered this order. The busy ones are few, so SQLite gathers
 * them once and looks each candidate up in that set.
 */
const FREE = `u.pool = ? AND u.status = 'available' AND u.role = 'worker'
  AND u.id NOT IN (
    SELECT offered_to FROM orders WHERE status = 'offered' AND offered_to IS NOT NULL
    UNION ALL SELECT worker_id FROM orders WHERE status IN ('assigned', 'en_route', 'in_progress') AND worker_id IS NOT NULL
    UNION ALL SELECT worker_id FROM offer_attempts WHERE order_id = ?)`;
const PLACED = ' AND u.lat IS NOT NULL AND u.lng IS NOT NULL';

export interface DispatcherOptions {
  now: () => number;
  random: Random;
  offerTimeoutMs: number;
  /** Run before technicians are chosen (not while one is): ends the sessions that have expired. */
  beforeChoosing?: () => void;
}

export class Dispatcher {
  private readonly now: () => number;
  private readonly random: Random;
  private readonly offerTimeoutMs: number;
  private readonly beforeChoosing: () => void;

  constructor(
    private readonly store: Store,
    private readonly accounts: Accounts,
    private readonly orders: Orders,
    private readonly events: DomainEvents,
    options: DispatcherOptions,
  ) {
    this.now = options.now;
    this.random = options.random;
    this.offerTimeoutMs = options.offerTimeoutMs;
    this.beforeChoosing = options.beforeChoosing ?? (() => {});
  }

  setAvailability(worker: UserRow, status: Availability): UserRow {
    this.store.transaction(() => {
      this.store.run('UPDATE users SET status = ? WHERE id = ?', [status, worker.id]);
      // An offer must not wait on someone who has stopped working.
      if (status === 'offline') {
        this.beforeChoosing();
        const offer = this.orders.offeredTo(worker.id);
        if (offer) this.passOn(offer, worker.id, 'withdrawn');
      }
    });
    return this.accounts.find(worker.id)!;
  }

  private requireOffered(worker: UserRow, orderId: string): OrderRow {
    const order = this.orders.own(worker, orderId);
    if (order.status !== 'offered' || order.offered_to !== worker.id) {
      throw new Conflict(domainText('notOffered'));
    }
    return order;
  }

  accept(worker: UserRow, orderId: string): OrderRow {
    return this.store.transaction(() => {
      const order = this.requireOffered(worker, orderId);
      this.store.run(
        `UPDATE orders SET status = 'assigned', worker_id = ?, offered_to = NULL, offer_expires_at = NULL, updated_at = ? WHERE id = ?`,
        [worker.id, this.now(), order.id],
      );
      this.store.run("UPDATE offer_attempts SET outcome = 'accepted' WHERE order_id = ? AND worker_id = ?", [order.id, worker.id]);
      this.store.afterCommit(() => this.events.emit('offerEnded', { orderId: order.id, workerId: worker.id, outcome: 'accepted' }));
      return this.orders.find(order.id)!;
    });
  }

  reject(worker: UserRow, orderId: string): DispatchEvent {
    return this.store.transaction(() => {
      const order = this.requireOffered(worker, orderId);
      this.beforeChoosing();
      return this.passOn(order, worker.id, 'rejected');
    });
  }

  /** Records how the current offer ended and offers the order to the next technician. */
  private passOn(order: OrderRow, workerId: string, outcome: 'rejected' | 'expired' | 'withdrawn'): DispatchEvent {
    this.store.run('UPDATE offer_attempts SET outcome = ? WHERE order_id = ? AND worker_id = ?', [outcome, order.id, workerId]);
    this.store.afterCommit(() => this.events.emit('offerEnded', { orderId: order.id, workerId, outcome }));
    return this.offerToNext(order);
  }

  /**
   * Offers the order to the nearest available technician of its pool who has
   * no offer, no order under way and has not been offered it before;
   * with nobody left the search ends as no_worker_found.
   */
  private offerToNext(order: OrderRow): DispatchEvent {
    const now = this.now();
    const workerId = this.nearestFree(order.pool, order, order.id);
    if (!workerId) {
      this.store.run("UPDATE orders SET status = 'no_worker_found', offered_to = NULL, offer_expires_at = NULL, updated_at = ? WHERE id = ?", [
        now,
        order.id,
      ]);
      return { orderId: order.id, workerId: null, status: 'no_worker_found' };
    }
    this.offer(order.id, workerId, now + this.offerTimeoutMs);
    return { orderId: order.id, workerId, status: 'offered' };
  }

  private offer(orderId: string, workerId: string, expiresAt: number): void {
    const now = this.now();
    this.store.run("UPDATE orders SET status = 'offered', offered_to = ?, offer_expires_at = ?, updated_at = ? WHERE id = ?", [
      workerId,
      expiresAt,
      now,
      orderId,
    ]);
    this.store.run('INSERT OR REPLACE INTO offer_attempts (order_id, worker_id, offered_at, outcome) VALUES (?, ?, ?, NULL)', [orderId, workerId, now]);
    // Every offer passes here: a new order, one passed on, one made by test control.
    this.store.afterCommit(() => this.events.emit('orderOffered', { orderId, workerId, expiresAt }));
  }

  /**
   * The nearest free technician of the pool, by his last position (none:
   * last). SQLite ranks them by a flat-earth distance, exact enough within a
   * city, and the great-circle distance picks among the first few, so no row
   * beyond those reaches JavaScript.
   */
  private nearestFree(pool: string, at: { lat: number; lng: number }, orderId: string | null): string | undefined {
    const lngScale = Math.cos((at.lat * Math.PI) / 180) ** 2;
    const candidates = this.store.all<{ id: string; lat: number | null; lng: number | null }>(
      `SELECT u.id, u.lat, u.lng FROM users u WHERE ${FREE}
       ORDER BY u.lat IS NULL OR u.lng IS NULL, (u.lat - ?) * (u.lat - ?) + (u.lng - ?) * (u.lng - ?) * ?, u.id
       LIMIT 8`,
      [pool, orderId, at.lat, at.lat, at.lng, at.lng, lngScale],
    );
    let best: { id: string; distance: number } | undefined;
    for (const w of candidates) {
      const distance = w.lat === null || w.lng === null ? Infinity : distanceKm(at, { lat: w.lat, lng: w.lng });
      if (!best || distance < best.distance || (distance === best.distance && w.id < best.id)) best = { id: w.id, distance };
    }
    return best?.id;
  }

  /** Passes on every offer whose time is up (all offers of the pool when force is set). */
  expireOffers(options: { force?: boolean; pool?: string } = {}): DispatchEvent[] {
    this.beforeChoosing();
    const now = this.now();
    const params: (string | number)[] = [];
    let where = "status = 'offered'";
    if (!options.force) {
      where += ' AND offer_expires_at <= ?';
      params.push(now);
    }
    if (options.pool !== undefined) {
      where += ' AND pool = ?';
      params.push(options.pool);
    }
    const due = this.store.all<OrderRow>(`SELECT * FROM orders WHERE ${where} ORDER BY offer_expires_at, seq`, params);
    if (due.length === 0) return [];
    return this.store.transaction(() => due.map((order) => this.passOn(order, order.offered_to!, 'expired')));
  }

  /** One step of the dispatcher: a new customer order when someone in the pool could take it. */
  dispatchNewOrder(pool = DEMO_POOL, input: OrderInput = {}): DispatchEvent | null {
    this.beforeChoosing();
    const { free, placed } = this.store.get<{ free: number; placed: number }>(
      `SELECT count(*) AS free, count(CASE WHEN u.lat IS NOT NULL AND u.lng IS NOT NULL THEN 1 END) AS placed FROM users u WHERE ${FREE}`,
      [pool, null],
    )!;
    if (free === 0) return null;
    // Near a free technician who has reported a position in town, so the map shows a short drive.
    const near =
      placed > 0
        ? this.store.get<{ lat: number; lng: number }>(`SELECT u.lat, u.lng FROM users u WHERE ${FREE}${PLACED} LIMIT 1 OFFSET ?`, [
            pool,
            null,
            Math.floor(this.random() * placed),
          ])!
        : null;
    let zone: Zone = pick(ZONES, this.random);
    if (near && distanceKm(near, RIYADH_CENTRE) < 60) {
      zone = ZONES.reduce((a, b) => (distanceKm(b, near) < distanceKm(a, near) ? b : a));
    }
    return this.store.transaction(() => {
      const order = this.orders.insert({ zone: zone.name, ...input }, { pool, status: 'searching' });
      return this.offerToNext(order);
    });
  }

  /** Offers a new (or chosen) order to this technician now, replacing his current offer. */
  offerNow(worker: UserRow, input: OrderInput, expiresInMs?: number): OrderRow {
    return this.store.transaction(() => {
      const previous = this.orders.offeredTo(worker.id);
      if (previous) this.cancelRow(previous, 'replaced');
      const order = this.orders.insert({ ...input, status: 'offered' }, { pool: worker.pool, status: 'offered' });
      this.offer(order.id, worker.id, this.now() + (expiresInMs ?? this.offerTimeoutMs));
      return this.orders.find(order.id)!;
    });
  }

  /**
   * The customer's or the dispatch desk's cancellation, in whatever state the
   * order is: an open offer ends as withdrawn, and its technician's later
   * steps are refused.
   */
  cancel(orderId: string): OrderRow {
    return this.store.transaction(() => {
      const order = this.orders.find(orderId);
      if (!order) throw new NotFound(domainText('orderNotFound'));
      this.cancelRow(order, 'withdrawn');
      return this.orders.find(order.id)!;
    });
  }

  private cancelRow(order: OrderRow, offerOutcome: 'replaced' | 'withdrawn'): void {
    this.store.run("UPDATE orders SET status = 'cancelled', offered_to = NULL, offer_expires_at = NULL, updated_at = ? WHERE id = ?", [
      this.now(),
      order.id,
    ]);
    if (order.status !== 'offered' || !order.offered_to) return;
    const workerId = order.offered_to;
    this.store.run('UPDATE offer_attempts SET outcome = ? WHERE order_id = ? AND worker_id = ?', [offerOutcome, order.id, workerId]);
    if (offerOutcome === 'withdrawn') this.store.afterCommit(() => this.events.emit('offerEnded', { orderId: order.id, workerId, outcome: 'withdrawn' }));
  }

  /** An order already in a given state for this technician, for setting up a scene. */
  placeOrder(worker: UserRow, input: OrderInput): OrderRow {
    const status = input.status ?? 'assigned';
    if (status === 'offered') return this.offerNow(worker, input);
    return this.orders.insert(input, { pool: worker.pool, status, workerId: worker.id });
  }
}
