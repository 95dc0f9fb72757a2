// Sign-in throttling with growing delays. Each attempt reserves a slot
// before its password is checked, so that parallel guesses are held to the
// limit; a right password gives its slot back, a wrong one turns it into a
// failure. Attempts beyond the free slots wait for the ones under way.
// - A device that signed in to the account before (its device cookie) is
//   counted on its own and on nothing else, so that others' guesses, from
//   anywhere, never keep the technician out of his own phone.
// - Any other attempt is counted per account and address, per address, and
//   per account. An IPv6 address counts by its /64, which one host may hold.
// Every table is bounded and forgets an entry an hour (an account's: a day)
// after its last failure. Strangers' failures at a real account are kept
// with the account in the database, so that no flood of other e-mails can
// push them out; the table in memory holds only e-mails of no account.
import { isIP } from 'node:net';
import type { FailedSignIns } from '../domain/accounts.ts';

interface Policy {
  /** Failures allowed before the first wait. */
  free: number;
  /** The first wait; each further failure doubles it, up to maxDelayMs. */
  delayMs: number;
  maxDelayMs: number;
  /** Failures are forgotten this long after the last one. */
  forgetAfterMs: number;
}

const HOUR = 60 * 60_000;
const DEVICE: Policy = { free: 5, delayMs: 30_000, maxDelayMs: 15 * 60_000, forgetAfterMs: HOUR };
const PAIR: Policy = { free: 5, delayMs: 30_000, maxDelayMs: 15 * 60_000, forgetAfterMs: HOUR };
const ADDRESS: Policy = { free: 20, delayMs: 30_000, maxDelayMs: 15 * 60_000, forgetAfterMs: HOUR };
// Strangers' guesses at one account are remembered for a day, so that a slow guesser, pausing
// for the count to go, gets about 4 an hour (one per longest wait) rather than 20.
const ACCOUNT: Policy = { free: 20, delayMs: 30_000, maxDelayMs: 15 * 60_000, forgetAfterMs: 24 * HOUR };
const TABLE_LIMIT = 20_000;
/** Attempts waiting for a slot at once; beyond it, and after the longest wait, the answer is "try again in a second". */
const MAX_WAITING = 1_000;
const MAX_WAIT_MS = 10_000;

interface Counter {
  failures: number;
  /** Attempts under way, whose password is being checked. */
  pending: number;
  blockedUntil: number;
  lastAt: number;
}

interface CounterTable {
  get(key: string, now: number): Counter | undefined;
  set(key: string, value: Counter): void;
  delete(key: string): void;
  readonly size: number;
  clear(): void;
}

/** Where failures at accounts are kept, with each account; null: no account has the e-mail. */
export interface AccountFailures {
  failedSignIns(email: string): FailedSignIns | null;
  setFailedSignIns(email: string, failed: FailedSignIns): boolean;
}

/** A Map that keeps at most `limit` entries, dropping the least recently touched. */
class BoundedTable<V extends { lastAt: number }> {
  private readonly entries = new Map<string, V>();

  constructor(
    private readonly limit: number,
    private readonly keepMs: (value: V) => number,
  ) {}

  get(key: string, now: number): V | undefined {
    const value = this.entries.get(key);
    if (value && now - value.lastAt > this.keepMs(value)) {
      this.entries.delete(key);
      return undefined;
    }
    return value;
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value!);
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * Counts of accounts in the database (bounded by the accounts, one each),
 * with the attempts under way in memory; e-mails of no account in a
 * bounded table, as before.
 */
class StoredAccountTable implements CounterTable {
  /** Counters of accounts with attempts under way, so that those see their own slots. */
  private readonly live = new Map<string, Counter>();

  constructor(
    private readonly accounts: AccountFailures,
    private readonly others: BoundedTable<Counter>,
    private readonly forgetAfterMs: number,
  ) {}

  get(key: string, now: number): Counter | undefined {
    const live = this.live.get(key);
    if (live) return live;
    const stored = this.accounts.failedSignIns(key);
    if (!stored) return this.others.get(key, now);
    if (stored.failures === 0 || now - stored.lastAt > Math.max(this.forgetAfterMs, stored.blockedUntil - stored.lastAt)) return undefined;
    return { ...stored, pending: 0 };
  }

  set(key: string, value: Counter): void {
    const stored = this.accounts.failedSignIns(key);
    if (!stored) {
      this.others.set(key, value);
      return;
    }
    if (value.pending > 0) this.live.set(key, value);
    else this.live.delete(key);
    if (stored.failures !== value.failures || stored.blockedUntil !== value.blockedUntil) {
      this.accounts.setFailedSignIns(key, { failures: value.failures, blockedUntil: value.blockedUntil, lastAt: value.lastAt });
    }
  }

  delete(key: string): void {
    this.live.delete(key);
    this.others.delete(key);
  }

  get size(): number {
    return this.others.size;
  }

  clear(): void {
    this.live.clear();
    this.others.clear();
  }
}

function waitAfter(failures: number, policy: Policy): number {
  if (failures < policy.free) return 0;
  return Math.min(policy.delayMs * 2 ** (failures - policy.free), policy.maxDelayMs);
}

type SlotState = { wait: number } | 'full' | 'free';

class Limiter {
  private readonly table: CounterTable;

  constructor(
    private readonly policy: Policy,
    accounts?: AccountFailures,
  ) {
    const memory = new BoundedTable<Counter>(TABLE_LIMIT, (c) => (c.pending > 0 ? Infinity : Math.max(policy.forgetAfterMs, c.blockedUntil - c.lastAt)));
    this.table = accounts ? new StoredAccountTable(accounts, memory, policy.forgetAfterMs) : memory;
  }

  /**
   * Whether the key must wait, has every slot taken by attempts under way,
   * or may try: as many at once as failures are left before a wait (one
   * once a wait is over), so that no outcome can overshoot the limit.
   */
  state(key: string, now: number): SlotState {
    const c = this.table.get(key, now);
    if (!c) return 'free';
    if (c.blockedUntil > now) return { wait: c.blockedUntil - now };
    return c.pending < Math.max(1, this.policy.free - c.failures) ? 'free' : 'full';
  }

  reserve(key: string, now: number): void {
    const c = this.table.get(key, now) ?? { failures: 0, pending: 0, blockedUntil: 0, lastAt: now };
    c.pending++;
    c.lastAt = now;
    this.table.set(key, c);
  }

  /** Ends an attempt under way; a failure may start a wait, a success may forget the key. */
  settle(key: string, now: number, outcome: 'failed' | 'succeeded' | 'abandoned', forgetOnSuccess: boolean): void {
    const c = this.table.get(key, now);
    if (!c) return;
    c.pending = Math.max(0, c.pending - 1);
    if (outcome === 'failed') {
      c.failures++;
      c.lastAt = now;
      const wait = waitAfter(c.failures, this.policy);
      if (wait > 0) c.blockedUntil = now + wait;
    } else if (outcome === 'succeeded' && forgetOnSuccess && c.pending === 0) {
      this.table.delete(key);
      return;
    }
    this.table.set(key, c);
  }

  get size(): number {
    return this.table.size;
  }

  clear(): void {
    this.table.clear();
  }
}

/**
 * The key an address is counted by: an IPv4 address (also one mapped into
 * IPv6) as it is, an IPv6 address by its first 64 bits.
 */
export function addressKey(ip: string): string {
  const bare = ip.replace(/%.*$/, '').toLowerCase();
  if (isIP(bare) !== 6) return bare;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped) return mapped[1];
  const [head, tail = ''] = bare.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])));
  const front = groups(head);
  const back = bare.includes('::') ? groups(tail) : [];
  const all = [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${all
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

export interface AttemptInput {
  /** The account's normalised e-mail. */
  account: string;
  /** The connection's address. */
  address: string;
  /** The id of a device cookie that signed in to this account before, already verified; null for any other device. */
  device: string | null;
}

export interface Ticket {
  keys: [Limiter, string][];
  settled: boolean;
}

export type ThrottleDecision = { allowed: true; ticket: Ticket } | { allowed: false; retryAfterSeconds: number };

export class LoginThrottle {
  private readonly device = new Limiter(DEVICE);
  private readonly pair = new Limiter(PAIR);
  private readonly address = new Limiter(ADDRESS);
  private readonly account: Limiter;
  private readonly waiting = new Set<() => void>();

  /** `accounts`: where failures at real accounts are kept (without it, in memory like the rest). */
  constructor(
    private readonly now: () => number,
    accounts?: AccountFailures,
  ) {
    this.account = new Limiter(ACCOUNT, accounts);
  }

  private keysOf({ account, address, device }: AttemptInput): [Limiter, string][] {
    if (device !== null) return [[this.device, `${device} ${account}`]];
    const from = addressKey(address);
    return [
      [this.pair, `${from} ${account}`],
      [this.address, from],
      [this.account, account],
    ];
  }

  /**
   * Decides on a sign-in attempt before its password is checked: refused
   * while one of its keys must wait; allowed with a reserved slot, to be
   * settled by `succeeded`, `failed` or `abandoned`; or held until an
   * attempt under way settles when every slot is taken.
   */
  async attempt(input: AttemptInput): Promise<ThrottleDecision> {
    const keys = this.keysOf(input);
    const deadline = Date.now() + MAX_WAIT_MS;
    for (;;) {
      const now = this.now();
      const states = keys.map(([limiter, key]) => limiter.state(key, now));
      const wait = Math.max(0, ...states.map((s) => (typeof s === 'object' ? s.wait : 0)));
      if (wait > 0) return { allowed: false, retryAfterSeconds: Math.ceil(wait / 1000) };
      if (states.every((s) => s === 'free')) {
        for (const [limiter, key] of keys) limiter.reserve(key, now);
        return { allowed: true, ticket: { keys, settled: false } };
      }
      const left = deadline - Date.now();
      if (this.waiting.size >= MAX_WAITING || left <= 0) return { allowed: false, retryAfterSeconds: 1 };
      await this.nextSettle(left);
    }
  }

  private nextSettle(timeoutMs: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.waiting.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, timeoutMs);
      timer.unref();
      this.waiting.add(wake);
    });
  }

  private settle(ticket: Ticket, outcome: 'failed' | 'succeeded' | 'abandoned'): void {
    if (ticket.settled) return;
    ticket.settled = true;
    const now = this.now();
    // A success clears its own device's or address's count for the account,
    // never the shared ones: signing in to one's own account must not wipe out others' guesses.
    for (const [limiter, key] of ticket.keys) limiter.settle(key, now, outcome, limiter === this.device || limiter === this.pair);
    for (const wake of [...this.waiting]) wake();
  }

  /** The password was right: the slot is given back. */
  succeeded(ticket: Ticket): void {
    this.settle(ticket, 'succeeded');
  }

  /** The password was wrong: the slot becomes a failure. */
  failed(ticket: Ticket): void {
    this.settle(ticket, 'failed');
  }

  /** The check could not be made (an error): the slot is given back uncounted. */
  abandoned(ticket: Ticket): void {
    this.settle(ticket, 'abandoned');
  }

  /** Entries held, for the tests of the bounds. */
  get sizes(): { device: number; pair: number; address: number; account: number } {
    return { device: this.device.size, pair: this.pair.size, address: this.address.size, account: this.account.size };
  }

  clear(): void {
    this.device.clear();
    this.pair.clear();
    this.address.clear();
    this.account.clear();
  }
}
