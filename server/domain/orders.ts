// The demo back-end's domain: accounts, orders, offers and earnings, on top
// of the store. Routes translate HTTP to these calls and back.
import {
  CUSTOMER_NAMES,
  RIYADH_CENTRE,
  SERVICES,
  ZONES,
  addressIn,
  distanceKm,
  phoneNumber,
  pick,
  pointIn,
  type Random,
  type Zone,
} from './catalog.ts';
import { hashPassword, hashToken, newToken, randomId, verifyPassword } from './crypto.ts';
import type { Store } from '../store/store.ts';
import { startOfDay, startOfMonth, zonedToUtc } from './timezone.ts';

export const WIRE_STATUSES = [
  'pending',
  'searching',
  'offered',
  'assigned',
  'en_route',
  'in_progress',
  'completed',
  'cancelled',
  'no_worker_found',
] as const;
export type WireStatus = (typeof WIRE_STATUSES)[number];

/** The steps a technician may take, from each status. */
const NEXT_STATUSES: Partial<Record<WireStatus, readonly WireStatus[]>> = {
  assigned: ['en_route', 'in_progress'],
  en_route: ['in_progress'],
  in_progress: ['completed'],
};

export const DEMO_POOL = 'demo';

export interface UserRow {
  id: string;
  id_numeric: number;
  name: string;
  email: string;
  phone: string;
  role: string;
  password_hash: string;
  status: string;
  rating_avg: number;
  lat: number | null;
  lng: number | null;
  location_at: number | null;
  pool: string;
  seeded: number;
  created_at: number;
}

export interface OrderRow {
  seq: number;
  id: string;
  id_numeric: number;
  status: WireStatus;
  pool: string;
  worker_id: string | null;
  offered_to: string | null;
  offer_expires_at: number | null;
  service: string | null;
  zone: string | null;
  customer: string | null;
  address: string | null;
  price_halalas: number;
  lat: number;
  lng: number;
  payment_status: string | null;
  scheduled_at: number | null;
  created_at: number;
  updated_at: number;
  completed_at: number | null;
  extra: string | null;
}

export type JsonObject = Record<string, unknown>;

export interface NewUser {
  id?: string | number;
  /** Give the account the next free integer id. */
  numericId?: boolean;
  name: string;
  email: string;
  phone: string;
  role: 'worker' | 'customer';
  password: string;
  status?: 'available' | 'offline';
  ratingAvg?: number;
  pool?: string;
  seeded?: boolean;
  lat?: number;
  lng?: number;
}

/** Fields of a new order; an absent field gets a realistic value, an explicit null stays null. */
export interface OrderInput {
  id?: string | number;
  price?: number;
  service?: { name_ar?: string | null; name_en?: string | null } | null;
  zone?: { name?: string | null } | string | null;
  address?: string | null;
  lat?: number;
  lng?: number;
  customer?: { name?: string | null; phone?: string | null } | null;
  payment_status?: string | null;
  scheduled_at?: string | number | null;
  status?: WireStatus;
  created_at?: string | number;
  updated_at?: string | number;
  completed_at?: string | number;
  /** Keys written over the order's JSON as they are, to send odd values. */
  extra?: JsonObject;
}

export class DomainError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

export interface BackendOptions {
  now: () => number;
  random?: Random;
  offerTimeoutMs: number;
  timeZone: string;
}

export interface DispatchEvent {
  orderId: string;
  workerId: string | null;
  status: WireStatus;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
const parseJson = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

export class Backend {
  readonly now: () => number;
  private readonly random: Random;
  offerTimeoutMs: number;
  readonly timeZone: string;

  constructor(
    readonly store: Store,
    options: BackendOptions,
  ) {
    this.now = options.now;
    this.random = options.random ?? Math.random;
    this.offerTimeoutMs = options.offerTimeoutMs;
    this.timeZone = options.timeZone;
  }

  // ---- accounts ----

  async createUser(input: NewUser): Promise<UserRow> {
    const email = input.email.trim().toLowerCase();
    // Hashed first: nothing may run between the checks below and the insert.
    const hash = await hashPassword(input.password);
    if (this.store.get('SELECT 1 AS x FROM users WHERE email = ?', [email])) {
      throw new DomainError(422, 'The email has already been taken.', 'email');
    }
    let id: string;
    let numeric: boolean;
    if (input.id !== undefined) {
      id = String(input.id);
      numeric = typeof input.id === 'number';
    } else if (input.numericId) {
      id = String(this.nextNumericUserId());
      numeric = true;
    } else {
      id = `tech_${randomId(5)}`;
      numeric = false;
    }
    if (this.findUser(id)) throw new DomainError(422, 'The id has already been taken.', 'id');
    this.store.run(
      `INSERT INTO users (id, id_numeric, name, email, phone, role, password_hash, status, rating_avg, pool, seeded, lat, lng, location_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        numeric,
        input.name,
        email,
        input.phone,
        input.role,
        hash,
        input.status ?? 'offline',
        input.ratingAvg ?? 5,
        input.pool ?? DEMO_POOL,
        input.seeded ?? false,
        input.lat ?? null,
        input.lng ?? null,
        input.lat !== undefined && input.lng !== undefined ? this.now() : null,
        this.now(),
      ],
    );
    return this.findUser(id)!;
  }

  /** A fresh integer id for an account, above every one in use. */
  private nextNumericUserId(): number {
    const row = this.store.get<{ m: number | null }>('SELECT max(CAST(id AS INTEGER)) AS m FROM users WHERE id_numeric = 1');
    return Math.max(10_000, (row?.m ?? 0) + 1);
  }

  findUser(id: string): UserRow | undefined {
    return this.store.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  findUserByEmail(email: string): UserRow | undefined {
    return this.store.get<UserRow>('SELECT * FROM users WHERE email = ?', [email.trim().toLowerCase()]);
  }

  /** Puts the password of a seeded account back to the configured one if it changed. */
  async ensurePassword(user: UserRow, password: string): Promise<void> {
    if (await verifyPassword(password, user.password_hash)) return;
    this.store.run('UPDATE users SET password_hash = ? WHERE id = ?', [await hashPassword(password), user.id]);
  }

  issueToken(userId: string): string {
    const { token, hash } = newToken();
    this.store.run('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)', [hash, userId, this.now()]);
    return token;
  }

  /** The account of a token, live or revoked; null for an unknown token. */
  tokenOwner(token: string): { user: UserRow; revoked: boolean; hash: string } | null {
    const hash = hashToken(token);
    const row = this.store.get<{ user_id: string; revoked_at: number | null }>('SELECT user_id, revoked_at FROM tokens WHERE hash = ?', [hash]);
    const user = row && this.findUser(row.user_id);
    return user ? { user, revoked: row.revoked_at !== null, hash } : null;
  }

  revokeToken(hash: string): void {
    this.store.run('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL', [this.now(), hash]);
  }

  userJson(user: UserRow): JsonObject {
    return { id: user.id_numeric ? Number(user.id) : user.id, name: user.name, email: user.email, phone: user.phone, role: user.role };
  }

  workerJson(user: UserRow): JsonObject {
    return { id: user.id_numeric ? Number(user.id) : user.id, name: user.name, status: user.status, rating_avg: user.rating_avg };
  }

  setAvailability(worker: UserRow, status: 'available' | 'offline'): UserRow {
    this.store.transaction(() => {
      this.store.run('UPDATE users SET status = ? WHERE id = ?', [status, worker.id]);
      // An offer must not wait on someone who has stopped working.
      if (status === 'offline') {
        const offer = this.offeredOrder(worker.id);
        if (offer) this.passOn(offer, worker.id, 'withdrawn');
      }
    });
    return this.findUser(worker.id)!;
  }

  setLocation(worker: UserRow, lat: number, lng: number): void {
    this.store.run('UPDATE users SET lat = ?, lng = ?, location_at = ? WHERE id = ?', [lat, lng, this.now(), worker.id]);
  }

  // ---- orders ----

  findOrder(id: string): OrderRow | undefined {
    return this.store.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [id]);
  }

  orderJson(order: OrderRow): JsonObject {
    const wire: JsonObject = {
      id: order.id_numeric ? Number(order.id) : order.id,
      status: order.status,
      service: parseJson(order.service),
      price: order.price_halalas / 100,
      zone: parseJson(order.zone),
      address: order.address,
      lat: order.lat,
      lng: order.lng,
      customer: parseJson(order.customer),
      payment_status: order.payment_status,
      scheduled_at: iso(order.scheduled_at),
      created_at: iso(order.created_at),
      updated_at: iso(order.updated_at),
    };
    return order.extra ? { ...wire, ...(JSON.parse(order.extra) as JsonObject) } : wire;
  }

  /** The technician's offer (if any) and every order assigned to him, newest first. */
  workerOrders(workerId: string): OrderRow[] {
    return this.store.all<OrderRow>(
      `SELECT * FROM orders WHERE worker_id = ? OR (offered_to = ? AND status = 'offered')
       ORDER BY created_at DESC, seq DESC`,
      [workerId, workerId],
    );
  }

  offeredOrder(workerId: string): OrderRow | undefined {
    return this.store.get<OrderRow>("SELECT * FROM orders WHERE offered_to = ? AND status = 'offered' ORDER BY seq DESC", [workerId]);
  }

  private wasOfferedTo(orderId: string, workerId: string): boolean {
    return !!this.store.get('SELECT 1 AS x FROM offer_attempts WHERE order_id = ? AND worker_id = ?', [orderId, workerId]);
  }

  /** The order as this technician may see it: his, or offered to him now. */
  private ownOrder(worker: UserRow, orderId: string): OrderRow {
    const order = this.findOrder(orderId);
    if (!order || !(order.worker_id === worker.id || (order.status === 'offered' && order.offered_to === worker.id))) {
      if (order && this.wasOfferedTo(order.id, worker.id)) {
        throw new DomainError(409, 'This order is no longer offered to you.');
      }
      throw new DomainError(404, 'Order not found.');
    }
    return order;
  }

  private requireOffered(worker: UserRow, orderId: string): OrderRow {
    const order = this.ownOrder(worker, orderId);
    if (order.status !== 'offered' || order.offered_to !== worker.id) {
      throw new DomainError(409, 'This order is not offered to you.');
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
      return this.findOrder(order.id)!;
    });
  }

  reject(worker: UserRow, orderId: string): DispatchEvent {
    return this.store.transaction(() => this.passOn(this.requireOffered(worker, orderId), worker.id, 'rejected'));
  }

  updateStatus(worker: UserRow, orderId: string, next: WireStatus): OrderRow {
    return this.store.transaction(() => {
      const order = this.ownOrder(worker, orderId);
      if (order.status === 'offered') {
        throw new DomainError(422, 'Accept the order before changing its status.', 'status');
      }
      if (!(NEXT_STATUSES[order.status] ?? []).includes(next)) {
        throw new DomainError(422, `The order cannot go from ${order.status} to ${next}.`, 'status');
      }
      const now = this.now();
      this.store.run('UPDATE orders SET status = ?, updated_at = ?, completed_at = ? WHERE id = ?', [
        next,
        now,
        next === 'completed' ? now : null,
        order.id,
      ]);
      return this.findOrder(order.id)!;
    });
  }

  /** Records how the current offer ended and offers the order to the next technician. */
  private passOn(order: OrderRow, workerId: string, outcome: string): DispatchEvent {
    this.store.run('UPDATE offer_attempts SET outcome = ? WHERE order_id = ? AND worker_id = ?', [outcome, order.id, workerId]);
    return this.offerToNext(order);
  }

  /**
   * Offers the order to the nearest available technician of its pool who has
   * no offer, no order under way and has not been offered it before;
   * with nobody left the search ends as no_worker_found.
   */
  offerToNext(order: OrderRow): DispatchEvent {
    const now = this.now();
    const worker = this.nearestFree(order.pool, order, order.id);
    if (!worker) {
      this.store.run("UPDATE orders SET status = 'no_worker_found', offered_to = NULL, offer_expires_at = NULL, updated_at = ? WHERE id = ?", [
        now,
        order.id,
      ]);
      return { orderId: order.id, workerId: null, status: 'no_worker_found' };
    }
    this.offer(order.id, worker.id, now + this.offerTimeoutMs);
    return { orderId: order.id, workerId: worker.id, status: 'offered' };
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
  }

  private freeWorkers(pool: string, orderId: string | null): UserRow[] {
    return this.store.all<UserRow>(
      `SELECT u.* FROM users u
       WHERE u.role = 'worker' AND u.pool = ? AND u.status = 'available'
         AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.offered_to = u.id AND o.status = 'offered')
         AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.worker_id = u.id AND o.status IN ('assigned', 'en_route', 'in_progress'))
         AND NOT EXISTS (SELECT 1 FROM offer_attempts a WHERE a.order_id = ? AND a.worker_id = u.id)
       ORDER BY u.id`,
      [pool, orderId],
    );
  }

  private nearestFree(pool: string, at: { lat: number; lng: number }, orderId: string | null): UserRow | undefined {
    const distance = (w: UserRow) => (w.lat === null || w.lng === null ? Infinity : distanceKm(at, { lat: w.lat, lng: w.lng }));
    let best: UserRow | undefined;
    let bestDistance = Infinity;
    for (const worker of this.freeWorkers(pool, orderId)) {
      const d = distance(worker);
      if (!best || d < bestDistance) {
        best = worker;
        bestDistance = d;
      }
    }
    return best;
  }

  /** Passes on every offer whose time is up (all offers of the pool when force is set). */
  expireOffers(options: { force?: boolean; pool?: string } = {}): DispatchEvent[] {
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
    const free = this.freeWorkers(pool, null);
    if (free.length === 0) return null;
    // Near a free technician who has reported a position in town, so the map shows a short drive.
    const placed = free.flatMap((w) => (w.lat !== null && w.lng !== null ? [{ lat: w.lat, lng: w.lng }] : []));
    const near = placed.length > 0 ? pick(placed, this.random) : null;
    let zone: Zone = pick(ZONES, this.random);
    if (near && distanceKm(near, RIYADH_CENTRE) < 60) {
      zone = ZONES.reduce((a, b) => (distanceKm(b, near) < distanceKm(a, near) ? b : a));
    }
    return this.store.transaction(() => {
      const order = this.insertOrder({ zone: zone.name, ...input }, { pool, status: 'searching' });
      return this.offerToNext(order);
    });
  }

  /** Offers a new (or chosen) order to this technician now, replacing his current offer. */
  offerNow(worker: UserRow, input: OrderInput, expiresInMs?: number): OrderRow {
    return this.store.transaction(() => {
      const previous = this.offeredOrder(worker.id);
      if (previous) {
        this.store.run("UPDATE orders SET status = 'cancelled', offered_to = NULL, offer_expires_at = NULL, updated_at = ? WHERE id = ?", [
          this.now(),
          previous.id,
        ]);
        this.store.run("UPDATE offer_attempts SET outcome = 'replaced' WHERE order_id = ? AND worker_id = ?", [previous.id, worker.id]);
      }
      const order = this.insertOrder({ ...input, status: 'offered' }, { pool: worker.pool, status: 'offered' });
      this.offer(order.id, worker.id, this.now() + (expiresInMs ?? this.offerTimeoutMs));
      return this.findOrder(order.id)!;
    });
  }

  /** An order already in a given state for this technician, for setting up a scene. */
  seedOrder(worker: UserRow, input: OrderInput): OrderRow {
    const status = input.status ?? 'assigned';
    if (status === 'offered') return this.offerNow(worker, input);
    return this.insertOrder(input, { pool: worker.pool, status, workerId: worker.id });
  }

  private nextOrderNumber(): number {
    const row = this.store.get<{ value: string }>("SELECT value FROM meta WHERE key = 'next_order'");
    const taken = this.store.get<{ m: number | null }>('SELECT max(CAST(id AS INTEGER)) AS m FROM orders WHERE id_numeric = 1');
    const next = Math.max(Number(row?.value ?? 1001), (taken?.m ?? 0) + 1);
    this.store.run("INSERT OR REPLACE INTO meta (key, value) VALUES ('next_order', ?)", [String(next + 1)]);
    return next;
  }

  private instant(value: string | number | undefined | null, field: string): number | null | undefined {
    if (value === undefined || value === null) return value;
    if (typeof value === 'number') return value;
    const local = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value);
    // A wall time without a zone is read in the back-end's zone.
    const ms = local
      ? zonedToUtc(this.timeZone, +local[1], +local[2], +local[3], +local[4], +local[5], +(local[6] ?? 0))
      : Date.parse(value);
    if (Number.isNaN(ms)) throw new DomainError(422, `The ${field} field must be a date.`, field);
    return ms;
  }

  private insertOrder(input: OrderInput, placement: { pool: string; status: WireStatus; workerId?: string }): OrderRow {
    const r = this.random;
    const now = this.now();
    const zoneName = typeof input.zone === 'string' ? input.zone : input.zone?.name;
    const zone = ZONES.find((z) => z.name === zoneName) ?? pick(ZONES, r);
    const service = pick(SERVICES, r);
    const point = pointIn(zone, r);

    let id: string;
    let numeric: boolean;
    if (input.id !== undefined) {
      id = String(input.id);
      numeric = typeof input.id === 'number';
      if (this.findOrder(id)) throw new DomainError(409, `An order with the id ${id} exists.`, 'id');
    } else {
      id = String(this.nextOrderNumber());
      numeric = true;
    }

    const updatedAt = this.instant(input.updated_at, 'updated_at') ?? now;
    const createdAt = this.instant(input.created_at, 'created_at') ?? Math.min(now, updatedAt);
    const completedAt = placement.status === 'completed' ? (this.instant(input.completed_at, 'completed_at') ?? updatedAt) : null;
    let scheduledAt = this.instant(input.scheduled_at, 'scheduled_at');
    if (scheduledAt === undefined) {
      // About a quarter of the orders are booked for later, on the half hour.
      scheduledAt = r() < 0.25 ? Math.ceil((now + (1 + r() * 47) * 3_600_000) / 1_800_000) * 1_800_000 : null;
    }

    const json = (value: unknown) => (value === null ? null : JSON.stringify(value));
    const serviceValue =
      input.service === undefined ? { name_ar: service.name_ar, name_en: service.name_en } : input.service;
    const zoneValue = input.zone === undefined ? { name: zone.name } : typeof input.zone === 'string' ? { name: input.zone } : input.zone;
    const customerValue =
      input.customer === undefined ? { name: pick(CUSTOMER_NAMES, r), phone: phoneNumber(r) } : input.customer;

    this.store.run(
      `INSERT INTO orders (id, id_numeric, status, pool, worker_id, service, zone, customer, address, price_halalas, lat, lng,
         payment_status, scheduled_at, created_at, updated_at, completed_at, extra)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        numeric,
        placement.status,
        placement.pool,
        placement.workerId ?? null,
        json(serviceValue),
        json(zoneValue),
        json(customerValue),
        input.address === undefined ? addressIn(zone, r) : input.address,
        input.price === undefined ? service.priceHalalas : Math.round(input.price * 100),
        input.lat ?? point.lat,
        input.lng ?? point.lng,
        input.payment_status === undefined ? (r() < 0.4 ? 'paid' : 'unpaid') : input.payment_status,
        scheduledAt,
        createdAt,
        updatedAt,
        completedAt,
        input.extra ? JSON.stringify(input.extra) : null,
      ],
    );
    return this.findOrder(id)!;
  }

  // ---- earnings ----

  /**
   * Totals of the technician's completed orders by the time they were
   * completed: today and this month are calendar periods in the back-end's
   * zone; this week is the last 7 × 24 hours, the window the app lists.
   */
  earnings(workerId: string): JsonObject {
    const now = this.now();
    const zone = this.timeZone;
    const rows = this.store.all<{ price_halalas: number; completed_at: number }>(
      "SELECT price_halalas, COALESCE(completed_at, updated_at) AS completed_at FROM orders WHERE worker_id = ? AND status = 'completed'",
      [workerId],
    );
    const dayStart = startOfDay(now, zone);
    const dayEnd = startOfDay(now, zone, 1);
    const monthStart = startOfMonth(now, zone);
    const monthEnd = startOfMonth(now, zone, 1);
    const weekStart = now - 7 * 86_400_000;
    let today = 0;
    let week = 0;
    let month = 0;
    for (const { price_halalas: price, completed_at: at } of rows) {
      if (at >= dayStart && at < dayEnd) today += price;
      if (at > weekStart) week += price;
      if (at >= monthStart && at < monthEnd) month += price;
    }
    return { today: today / 100, this_week: week / 100, this_month: month / 100, orders_completed_total: rows.length };
  }

  // ---- first start ----

  async seed(passwords: { worker: string; customer: string }): Promise<void> {
    const accounts: NewUser[] = [
      { id: 7, name: 'أحمد الغامدي', email: 'worker@qglow.test', phone: '+966501234567', role: 'worker', password: passwords.worker, ratingAvg: 4.8 },
      { id: 'tech_k2', name: 'Khalid Al-Otaibi', email: 'worker2@qglow.test', phone: '+966559876543', role: 'worker', password: passwords.worker, ratingAvg: 4.6 },
      { id: 'cus_31', name: 'سارة القحطاني', email: 'customer@qglow.test', phone: '+966541112233', role: 'customer', password: passwords.customer },
    ];
    for (const account of accounts) {
      const existing = this.findUserByEmail(account.email);
      if (existing) {
        await this.ensurePassword(existing, account.password);
        continue;
      }
      const user = await this.createUser({ ...account, seeded: true });
      if (user.role === 'worker') this.seedHistory(user);
    }
  }

  /** A few finished jobs so that a fresh demo shows earnings. */
  private seedHistory(worker: UserRow): void {
    const hour = 3_600_000;
    for (const hoursAgo of [2, 5, 26, 75, 150, 260, 800]) {
      const at = this.now() - hoursAgo * hour;
      this.insertOrder({ updated_at: at, created_at: at - hour, scheduled_at: null }, { pool: worker.pool, status: 'completed', workerId: worker.id });
    }
  }
}
