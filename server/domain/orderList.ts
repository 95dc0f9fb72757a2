// A technician's orders list, narrowed and in pages: by id, by status, by
// the time of the last change, and a page at a time after a cursor. The
// order is the plain list's (newest first by creation, then by row), so a
// page is exactly a stretch of the whole list; the cursor is the last
// order's place in it, and each form reads only what it answers through an
// index.
import type { Store } from '../store/store.ts';
import { WIRE_STATUSES, type WireStatus } from '../wire/types.ts';
import { parseInstant } from './instant.ts';
import type { OrderRow } from './orders.ts';

export const PAGE_LIMIT = 100;

export interface OrderListQuery {
  id?: string;
  statuses?: WireStatus[];
  /** Epoch ms: only orders whose updated_at is at or after it. */
  updatedSince?: number;
  /** A page of at most this many; the answer then says where the next begins. */
  limit?: number;
  after?: ListPlace;
}

/** An order's place in the list: its creation time and row. */
interface ListPlace {
  createdAt: number;
  seq: number;
}

/** A query parameter the list cannot take; answered 400. */
export class BadListQuery extends Error {
  constructor(
    readonly param: string,
    message: string,
  ) {
    super(message);
  }
}

const PARAMS = ['id', 'status', 'updated_since', 'limit', 'after'] as const;

function single(raw: Record<string, unknown>, name: string): string | undefined {
  const value = raw[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new BadListQuery(name, `The ${name} parameter must be given once.`);
  return value;
}

/** The query's parameters, or null when it names none (the plain list). Other parameters are ignored. */
export function parseListQuery(raw: Record<string, unknown>): OrderListQuery | null {
  if (!PARAMS.some((name) => raw[name] !== undefined)) return null;
  const query: OrderListQuery = {};
  const id = single(raw, 'id');
  if (id !== undefined) {
    if (id.length < 1 || id.length > 200) throw new BadListQuery('id', 'The id parameter must be an order id.');
    query.id = id;
  }
  const status = single(raw, 'status');
  if (status !== undefined) {
    const statuses = status.split(',');
    if (!statuses.every((s): s is WireStatus => (WIRE_STATUSES as readonly string[]).includes(s))) {
      throw new BadListQuery('status', 'The status parameter must be order statuses separated by commas.');
    }
    query.statuses = [...new Set(statuses)];
  }
  const since = single(raw, 'updated_since');
  if (since !== undefined) {
    const ms = parseInstant(since);
    if (ms === null) throw new BadListQuery('updated_since', 'The updated_since parameter must be an ISO 8601 instant with its zone.');
    query.updatedSince = ms;
  }
  const limit = single(raw, 'limit');
  if (limit !== undefined) {
    if (!/^[1-9]\d{0,2}$/.test(limit) || Number(limit) > PAGE_LIMIT) {
      throw new BadListQuery('limit', `The limit parameter must be a whole number from 1 to ${PAGE_LIMIT}.`);
    }
    query.limit = Number(limit);
  }
  const after = single(raw, 'after');
  if (after !== undefined) {
    if (query.limit === undefined) throw new BadListQuery('after', 'The after parameter needs a limit.');
    const place = decodeCursor(after);
    if (!place) throw new BadListQuery('after', 'The after parameter is not a cursor of this list.');
    query.after = place;
  }
  return query;
}

// The cursor is the place written out and base64url-encoded; reading it back
// accepts only what encodeCursor writes, so nothing else gets through.
const PLACE = /^(-?\d{1,16})\.(\d{1,16})$/;

export function encodeCursor(place: ListPlace): string {
  return Buffer.from(`${place.createdAt}.${place.seq}`).toString('base64url');
}

function decodeCursor(cursor: string): ListPlace | null {
  if (!/^[A-Za-z0-9_-]{1,48}$/.test(cursor)) return null;
  const m = PLACE.exec(Buffer.from(cursor, 'base64url').toString('latin1'));
  if (!m) return null;
  const place = { createdAt: Number(m[1]), seq: Number(m[2]) };
  if (!Number.isSafeInteger(place.createdAt) || !Number.isSafeInteger(place.seq) || encodeCursor(place) !== cursor) return null;
  return place;
}

const ORDER = 'ORDER BY created_at DESC, seq DESC';
const STATUS_SLOTS = WIRE_STATUSES.length;

/**
 * The conditions and parameters the query adds to both halves of the list
 * (his orders, his offer). A status or time filter reads the index by
 * technician, status and last change (every status when only the time is
 * given), so Home's few orders in work and a month of completed ones cost
 * what they answer; otherwise the index by technician and creation, in the
 * list's order, so that a page reads one page.
 */
function filters(query: OrderListQuery): { where: string; params: (string | number | null)[]; index: string } {
  let where = '';
  const params: (string | number | null)[] = [];
  let index = 'orders_worker_created';
  if (query.statuses || query.updatedSince !== undefined) {
    index = 'orders_worker_status_updated';
    const statuses: (string | null)[] = query.statuses ?? [...WIRE_STATUSES];
    // A fixed number of slots keeps one statement per form; null matches nothing.
    where += ` AND status IN (${Array(STATUS_SLOTS).fill('?').join(', ')})`;
    params.push(...statuses, ...Array<null>(STATUS_SLOTS - statuses.length).fill(null));
  }
  if (query.updatedSince !== undefined) {
    where += ' AND updated_at >= ?';
    params.push(query.updatedSince);
  }
  if (query.after) {
    where += ' AND (created_at, seq) < (?, ?)';
    params.push(query.after.createdAt, query.after.seq);
  }
  return { where, params, index };
}

export interface OrderListPage {
  rows: OrderRow[];
  /** With a limit: the cursor of the next page, or null on the last. */
  next?: string | null;
}

export function queryOrderList(store: Store, workerId: string, query: OrderListQuery): OrderListPage {
  const mine = (order: OrderRow) => order.worker_id === workerId || (order.status === 'offered' && order.offered_to === workerId);
  if (query.id !== undefined) {
    const order = store.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [query.id]);
    const matches =
      order !== undefined &&
      mine(order) &&
      (!query.statuses || query.statuses.includes(order.status)) &&
      (query.updatedSince === undefined || order.updated_at >= query.updatedSince) &&
      (!query.after || order.created_at < query.after.createdAt || (order.created_at === query.after.createdAt && order.seq < query.after.seq));
    return { rows: matches ? [order] : [], ...(query.limit === undefined ? {} : { next: null }) };
  }
  const { where, params, index } = filters(query);
  // One more than the page tells whether another follows.
  const take = query.limit === undefined ? -1 : query.limit + 1;
  const rows = store.all<OrderRow>(
    `SELECT * FROM (SELECT * FROM orders INDEXED BY ${index} WHERE worker_id = ?${where} ${ORDER} LIMIT ?)
     UNION ALL
     SELECT * FROM (SELECT * FROM orders INDEXED BY orders_offered WHERE offered_to = ? AND status = 'offered' AND worker_id IS NOT ?${where})
     ${ORDER} LIMIT ?`,
    [workerId, ...params, take, workerId, workerId, ...params, take],
  );
  if (query.limit === undefined) return { rows };
  const more = rows.length > query.limit;
  const page = more ? rows.slice(0, query.limit) : rows;
  const last = page[page.length - 1];
  return { rows: page, next: more ? encodeCursor({ createdAt: last.created_at, seq: last.seq }) : null };
}
