// Orders: their rows, a technician's list, the steps of the work, and new
// orders with realistic fields wherever a caller leaves one out.
import type { Store } from '../store/store.ts';
import type { OrderInput, WireStatus } from '../wire/types.ts';
import type { UserRow } from './accounts.ts';
import { addressIn, CUSTOMER_NAMES, phoneNumber, pick, pointIn, SERVICES, ZONES, type Random } from './catalog.ts';
import { Conflict, InvalidInput, InvalidStep, NotFound } from './errors.ts';
import { domainText } from './messages.ts';
import { zonedToUtc } from './timezone.ts';

/**
 * A row of the orders table. Its times are epoch milliseconds, and service, zone, customer and
 * extra hold JSON text, which insert writes with JSON.stringify.
 */
export interface OrderRow {
  seq: number;
  id: string;
  /**
   * Set when the id was generated or given as a number; only such ids count when nextOrderNumber
   * looks for the highest one.
   */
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

/** The steps a technician may take, from each status. */
const NEXT_STATUSES: Partial<Record<WireStatus, readonly WireStatus[]>> = {
  assigned: ['en_route', 'in_progress'],
  en_route: ['in_progress'],
  in_progress: ['completed'],
};

/** How far ahead of our clock a step's `at` may be. */
export const TAP_AHEAD_MS = 2 * 60_000;

export interface Placement {
  pool: string;
  status: WireStatus;
  workerId?: string;
}

export class Orders {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly random: Random,
    private readonly timeZone: string,
  ) {}

  find(id: string): OrderRow | undefined {
    return this.store.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [id]);
  }

  /** The technician's offer (if any) and every order assigned to him, newest first. */
  ofWorker(workerId: string): OrderRow[] {
    return this.store.all<OrderRow>(
      `SELECT * FROM orders WHERE worker_id = ? OR (offered_to = ? AND status = 'offered')
       ORDER BY created_at DESC, seq DESC`,
      [workerId, workerId],
    );
  }

  offeredTo(workerId: string): OrderRow | undefined {
    return this.store.get<OrderRow>("SELECT * FROM orders WHERE offered_to = ? AND status = 'offered' ORDER BY seq DESC", [workerId]);
  }

  /**
   * Looks at the recorded offers, not the order row, so the answer doesn't depend on who holds the
   * order now; own uses it to choose its refusal.
   */
  wasOfferedTo(orderId: string, workerId: string): boolean {
    return !!this.store.get('SELECT 1 AS x FROM offer_attempts WHERE order_id = ? AND worker_id = ?', [orderId, workerId]);
  }

  /** The order as this technician may see it: his, or offered to him now. */
  own(worker: UserRow, orderId: string): OrderRow {
    const order = this.find(orderId);
    // Someone the order was once offered to gets a conflict. For anyone else an existing order
    // gives the same not-found as an unknown id, so the answer doesn't tell that it exists.
    if (!order || !(order.worker_id === worker.id || (order.status === 'offered' && order.offered_to === worker.id))) {
      if (order && this.wasOfferedTo(order.id, worker.id)) {
        throw new Conflict(domainText('noLongerOffered'));
      }
      throw new NotFound(domainText('orderNotFound'));
    }
    return order;
  }

  /**
   * Takes a step; `at`, the tap's time the phone sent, becomes the step's
   * time when it is no later than our clock allows for (a phone's clock a
   * little ahead) and no earlier than the order's last step; otherwise our own
   * time is the step's, never a refusal.
   */
  updateStatus(worker: UserRow, orderId: string, next: WireStatus, at?: number): OrderRow {
    return this.store.transaction(() => {
      const order = this.own(worker, orderId);
      if (order.status === 'offered') {
        throw new InvalidStep(domainText('acceptFirst'), 'status');
      }
      // Statuses without an entry, such as completed or cancelled, allow no step at all. An
      // assigned order may skip en_route, but nothing goes back.
      if (!(NEXT_STATUSES[order.status] ?? []).includes(next)) {
        throw new InvalidStep(domainText('cannotGo', order.status, next), 'status');
      }
      const now = this.now();
      // With now at 12:00 and the last step at 11:50, taps at 11:55 and 12:01 are kept, while
      // 11:45 and 12:03 become 12:00. For a completion this is also completed_at, from which
      // Photos counts its day of late changes.
      const stepAt = at !== undefined && at <= now + TAP_AHEAD_MS && at >= order.updated_at ? at : now;
      this.store.run('UPDATE orders SET status = ?, updated_at = ?, completed_at = ? WHERE id = ?', [
        next,
        stepAt,
        next === 'completed' ? stepAt : null,
        order.id,
      ]);
      return this.find(order.id)!;
    });
  }

  private nextOrderNumber(): number {
    const row = this.store.get<{ value: string }>("SELECT value FROM meta WHERE key = 'next_order'");
    const taken = this.store.get<{ m: number | null }>('SELECT max(CAST(id AS INTEGER)) AS m FROM orders WHERE id_numeric = 1');
    // The stored counter and the highest numeric id both count, so a number given by a caller is
    // stepped over: counter 1005 with an order 1010 present gives 1011 and stores 1012. With no
    // counter and no orders, numbering starts at 1001.
    const next = Math.max(Number(row?.value ?? 1001), (taken?.m ?? 0) + 1);
    this.store.run("INSERT OR REPLACE INTO meta (key, value) VALUES ('next_order', ?)", [String(next + 1)]);
    return next;
  }

  /**
   * Both undefined and null come back unchanged, so insert can tell a field left out from one set
   * to null. Numbers are taken as epoch milliseconds without a check.
   */
  private instant(value: string | number | undefined | null, field: string): number | null | undefined {
    if (value === undefined || value === null) return value;
    if (typeof value === 'number') return value;
    // Seconds may be missing and count as 0. Text that doesn't fit, such as one with a zone or a
    // bare date, goes to Date.parse, which reads a bare ISO date as midnight UTC.
    const local = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value);
    // A wall time without a zone is read in the back-end's zone.
    const ms = local
      ? zonedToUtc(this.timeZone, +local[1], +local[2], +local[3], +local[4], +local[5], +(local[6] ?? 0))
      : Date.parse(value);
    if (Number.isNaN(ms)) throw new InvalidInput(domainText('notADate', field), field);
    return ms;
  }

  insert(input: OrderInput, placement: Placement): OrderRow {
    const r = this.random;
    const now = this.now();
    const zoneName = typeof input.zone === 'string' ? input.zone : input.zone?.name;
    // An unknown zone name still needs a listed zone for the point and address, so one is picked
    // at random; zoneValue keeps the name the caller gave.
    const zone = ZONES.find((z) => z.name === zoneName) ?? pick(ZONES, r);
    const service = pick(SERVICES, r);
    const point = pointIn(zone, r);

    let id: string;
    let numeric: boolean;
    if (input.id !== undefined) {
      id = String(input.id);
      numeric = typeof input.id === 'number';
      if (this.find(id)) throw new Conflict(domainText('orderIdTaken', id), 'id');
    } else {
      id = String(this.nextOrderNumber());
      numeric = true;
    }

    const updatedAt = this.instant(input.updated_at, 'updated_at') ?? now;
    // A created_at left out never falls after updated_at: an order updated two hours ago is also
    // created then, and one updated in the future is created now.
    const createdAt = this.instant(input.created_at, 'created_at') ?? Math.min(now, updatedAt);
    const completedAt = placement.status === 'completed' ? (this.instant(input.completed_at, 'completed_at') ?? updatedAt) : null;
    // An explicit null stays null; only a missing value may draw a time. At 10:10 a delay of one
    // hour gives 11:10, rounded up to 11:30.
    let scheduledAt = this.instant(input.scheduled_at, 'scheduled_at');
    if (scheduledAt === undefined) {
      // About a quarter of the orders are booked for later, on the half hour.
      scheduledAt = r() < 0.25 ? Math.ceil((now + (1 + r() * 47) * 3_600_000) / 1_800_000) * 1_800_000 : null;
    }

    // JSON.stringify would turn null into the text 'null', so null is passed on as it is to keep
    // the column NULL.
    const json = (value: unknown) => (value === null ? null : JSON.stringify(value));
    const serviceValue =
      input.service === undefined ? { name_ar: service.name_ar, name_en: service.name_en } : input.service;
    const zoneValue = input.zone === undefined ? { name: zone.name } : typeof input.zone === 'string' ? { name: input.zone } : input.zone;
    const customerValue =
      input.customer === undefined ? { name: pick(CUSTOMER_NAMES, r), phone: phoneNumber(r) } : input.customer;

    // A given price becomes whole halalas: 19.99 * 100 is 1998.9999999999998 in floating point,
    // and Math.round makes it 1999.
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
    return this.find(id)!;
  }
}
