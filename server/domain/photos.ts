// Photos of an order, before and after the wash: the rows that name each
// photo's file, and who may see and change them. Only the technician whose
// order it is sees them (anyone else: not found, as for orders); he may
// change them while the order is under way, and for a day after he
// completed it (a phone that was offline sends late).
import type { Store } from '../store/store.ts';
import type { UserRow } from './accounts.ts';
import { Conflict, NotFound } from './errors.ts';
import type { ImageHeader, PhotoType } from './imageHeader.ts';
import { domainText } from './messages.ts';
import { TAP_AHEAD_MS, type OrderRow, type Orders } from './orders.ts';
import type { PhotoJson } from '../wire/types.ts';
import { iso } from './wireFormat.ts';

export const PHOTO_STAGES = ['before', 'after'] as const;
export type PhotoStage = (typeof PHOTO_STAGES)[number];
export const PHOTOS_PER_STAGE = 4;
export const MAX_PHOTO_BYTES = 1024 * 1024;
/** How long after its completion an order still takes photo changes. */
export const LATE_PHOTO_MS = 24 * 3_600_000;

export interface PhotoRow {
  order_id: string;
  stage: PhotoStage;
  n: number;
  sha256: string;
  type: PhotoType;
  bytes: number;
  width: number;
  height: number;
  taken_at: number;
  stored_at: number;
}

export function photoJson(row: PhotoRow): PhotoJson {
  return { stage: row.stage, n: row.n, bytes: row.bytes, width: row.width, height: row.height, taken_at: iso(row.taken_at)! };
}

const UNDER_WAY = new Set(['assigned', 'en_route', 'in_progress']);

export class Photos {
  constructor(
    private readonly store: Store,
    private readonly orders: Orders,
    private readonly now: () => number,
  ) {}

  /** His order; an offer to him is visible but has no photos yet (null). */
  private visible(worker: UserRow, orderId: string): OrderRow | null {
    const order = this.orders.find(orderId);
    if (order && order.worker_id === worker.id) return order;
    if (order && order.status === 'offered' && order.offered_to === worker.id) return null;
    throw new NotFound(domainText('orderNotFound'));
  }

  list(worker: UserRow, orderId: string): PhotoRow[] {
    const order = this.visible(worker, orderId);
    if (!order) return [];
    return this.store.all<PhotoRow>("SELECT * FROM order_photos WHERE order_id = ? ORDER BY stage = 'after', n", [order.id]);
  }

  find(worker: UserRow, orderId: string, stage: PhotoStage, n: number): PhotoRow {
    const order = this.visible(worker, orderId);
    const row = order ? this.store.get<PhotoRow>('SELECT * FROM order_photos WHERE order_id = ? AND stage = ? AND n = ?', [order.id, stage, n]) : undefined;
    if (!row) throw new NotFound(domainText('photoNotFound'));
    return row;
  }

  /** The order, if its photos may change now: his, not cancelled, under way or completed within the day. */
  changeable(worker: UserRow, orderId: string): OrderRow {
    const order = this.visible(worker, orderId);
    if (!order) throw new Conflict(domainText('photosAcceptFirst'));
    const lateEnough = order.status === 'completed' && order.completed_at !== null && this.now() - order.completed_at <= LATE_PHOTO_MS;
    if (!UNDER_WAY.has(order.status) && !lateEnough) throw new Conflict(domainText('photosClosed'));
    return order;
  }

  /**
   * Saves the photo whose file is written; answers it and the file it
   * replaced (to be removed once this is on disk). `takenAt` is the phone's
   * time of the photo, taken when it is no later than our clock allows for
   * and not before the order was made; otherwise it is stored now.
   */
  put(worker: UserRow, orderId: string, stage: PhotoStage, n: number, file: ImageHeader & { hash: string; bytes: number }, takenAt?: number): { photo: PhotoRow; replaced: string | null } {
    return this.store.transaction(() => {
      const order = this.changeable(worker, orderId);
      const now = this.now();
      const old = this.store.get<{ sha256: string }>('SELECT sha256 FROM order_photos WHERE order_id = ? AND stage = ? AND n = ?', [order.id, stage, n]);
      const taken = takenAt !== undefined && takenAt <= now + TAP_AHEAD_MS && takenAt >= order.created_at ? takenAt : now;
      this.store.run(
        `INSERT OR REPLACE INTO order_photos (order_id, stage, n, sha256, type, bytes, width, height, taken_at, stored_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [order.id, stage, n, file.hash, file.type, file.bytes, file.width, file.height, taken, now],
      );
      const photo = this.store.get<PhotoRow>('SELECT * FROM order_photos WHERE order_id = ? AND stage = ? AND n = ?', [order.id, stage, n])!;
      return { photo, replaced: old && old.sha256 !== file.hash ? old.sha256 : null };
    });
  }

  /** Removes the photo's row (none: nothing to do); answers the file it named. */
  remove(worker: UserRow, orderId: string, stage: PhotoStage, n: number): string | null {
    return this.store.transaction(() => {
      const order = this.changeable(worker, orderId);
      const old = this.store.get<{ sha256: string }>('SELECT sha256 FROM order_photos WHERE order_id = ? AND stage = ? AND n = ?', [order.id, stage, n]);
      if (!old) return null;
      this.store.run('DELETE FROM order_photos WHERE order_id = ? AND stage = ? AND n = ?', [order.id, stage, n]);
      return old.sha256;
    });
  }

  /** Whether a saved row names this file. */
  isReferenced(hash: string): boolean {
    return !!this.store.get('SELECT 1 AS x FROM order_photos WHERE sha256 = ? LIMIT 1', [hash]);
  }
}
