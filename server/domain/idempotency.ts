// Status steps sent with an Idempotency-Key: the first answer is kept with
// the key, per account, for a day, so that a phone that sends a step again
// (it never heard the answer, or it kept the step while offline) gets that
// same answer and changes nothing. Only steps taken are kept, in the step's
// own transaction; a refused step changed nothing, so the same key again is
// judged anew.
import { createHash } from 'node:crypto';
import type { Store } from '../store/store.ts';
import type { OrderJson } from '../wire/schemas.ts';
import type { WireStatus } from '../wire/types.ts';
import type { UserRow } from './accounts.ts';
import { InvalidInput } from './errors.ts';
import { domainText } from './messages.ts';
import type { Orders } from './orders.ts';
import { orderJson } from './wireFormat.ts';

export const KEPT_ANSWER_MS = 24 * 3_600_000;

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** A header that is not one key; answered 400. */
export class BadIdempotencyKey extends Error {
  constructor() {
    super('The Idempotency-Key header must be a UUID (version 4).');
  }
}

/**
 * The key of the header, lower-cased, or undefined without one. The draft
 * writes it as a structured-field string (quoted); the bare form is taken too.
 */
export function idempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const text = typeof header === 'string' ? header.trim() : '';
  const bare = /^"[^"]*"$/.test(text) ? text.slice(1, -1) : text;
  if (!UUID_V4.test(bare)) throw new BadIdempotencyKey();
  return bare.toLowerCase();
}

/** The same value whatever the order of an object's keys. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What makes two requests with one key the same request: the order and the whole body. */
export function stepFingerprint(orderId: string, body: unknown): string {
  return createHash('sha256').update(canonical([orderId, body])).digest('base64url');
}

export interface KeyedStep {
  key: string;
  fingerprint: string;
  status: WireStatus;
  /** The tap's time, when the phone sent one. */
  at?: number;
}

export class IdempotentSteps {
  constructor(
    private readonly store: Store,
    private readonly orders: Orders,
    private readonly now: () => number,
  ) {}

  /** The step's answer: the one kept for this key (`replayed`), or the step taken now and its answer kept. */
  take(worker: UserRow, orderId: string, step: KeyedStep): { order: OrderJson; replayed: boolean } {
    return this.store.transaction(() => {
      const kept = this.store.get<{ fingerprint: string; answer: string }>(
        'SELECT fingerprint, answer FROM idempotent_answers WHERE user_id = ? AND key = ? AND created_at >= ?',
        [worker.id, step.key, this.now() - KEPT_ANSWER_MS],
      );
      if (kept) {
        if (kept.fingerprint !== step.fingerprint) throw new InvalidInput(domainText('keyReused'), 'idempotency_key');
        return { order: JSON.parse(kept.answer) as OrderJson, replayed: true };
      }
      const order = orderJson(this.orders.updateStatus(worker, orderId, step.status, step.at));
      const now = this.now();
      // Expired answers go as new ones come, so the table holds about a day of steps.
      this.store.run('DELETE FROM idempotent_answers WHERE created_at < ?', [now - KEPT_ANSWER_MS]);
      this.store.run('INSERT OR REPLACE INTO idempotent_answers (user_id, key, fingerprint, answer, created_at) VALUES (?, ?, ?, ?, ?)', [
        worker.id,
        step.key,
        step.fingerprint,
        JSON.stringify(order),
        now,
      ]);
      return { order, replayed: false };
    });
  }
}
