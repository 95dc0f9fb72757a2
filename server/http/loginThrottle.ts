// Sign-in throttling with growing delays, counted before the password is
// checked so that parallel guesses are held to the limit:
// - per account and address: one address guessing one account;
// - per address: one address guessing many accounts;
// - per account: many addresses guessing one account, except from an
//   address the account has signed in from before, so that others' guesses
//   never keep the technician out from his own phone.
// Every table is bounded and forgets an entry an hour after its last failure.

interface Policy {
  /** Failures allowed before the first wait. */
  free: number;
  /** The first wait; each further failure doubles it, up to maxDelayMs. */
  delayMs: number;
  maxDelayMs: number;
}

const PAIR: Policy = { free: 5, delayMs: 30_000, maxDelayMs: 15 * 60_000 };
const ADDRESS: Policy = { free: 20, delayMs: 30_000, maxDelayMs: 15 * 60_000 };
const ACCOUNT: Policy = { free: 20, delayMs: 30_000, maxDelayMs: 15 * 60_000 };

const FORGET_AFTER_MS = 60 * 60_000;
const FAMILIAR_FOR_MS = 30 * 86_400_000;
const FAMILIAR_PER_ACCOUNT = 5;
const TABLE_LIMIT = 20_000;

interface Counter {
  failures: number;
  blockedUntil: number;
  lastAt: number;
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

function waitAfter(failures: number, policy: Policy): number {
  if (failures < policy.free) return 0;
  return Math.min(policy.delayMs * 2 ** (failures - policy.free), policy.maxDelayMs);
}

class Limiter {
  private readonly table: BoundedTable<Counter>;

  constructor(private readonly policy: Policy) {
    this.table = new BoundedTable(TABLE_LIMIT, (c) => Math.max(FORGET_AFTER_MS, c.blockedUntil - c.lastAt));
  }

  /** Milliseconds this key must still wait. */
  waiting(key: string, now: number): number {
    const counter = this.table.get(key, now);
    return counter ? Math.max(0, counter.blockedUntil - now) : 0;
  }

  /** Counts a failure in advance; the wait it starts holds back the attempts that follow. */
  count(key: string, now: number): void {
    const counter = this.table.get(key, now) ?? { failures: 0, blockedUntil: 0, lastAt: now };
    counter.failures++;
    counter.lastAt = now;
    const wait = waitAfter(counter.failures, this.policy);
    if (wait > 0) counter.blockedUntil = now + wait;
    this.table.set(key, counter);
  }

  /** Takes back a failure counted in advance for an attempt that succeeded. */
  refund(key: string, now: number): void {
    const counter = this.table.get(key, now);
    if (!counter) return;
    counter.failures = Math.max(0, counter.failures - 1);
    if (waitAfter(counter.failures, this.policy) === 0) counter.blockedUntil = 0;
  }

  forget(key: string): void {
    this.table.delete(key);
  }

  get size(): number {
    return this.table.size;
  }

  clear(): void {
    this.table.clear();
  }
}

export type ThrottleDecision = { allowed: true; ticket: Ticket } | { allowed: false; retryAfterSeconds: number };

export interface Ticket {
  account: string;
  address: string;
  familiar: boolean;
}

interface Familiar {
  addresses: Map<string, number>;
  lastAt: number;
}

export class LoginThrottle {
  private readonly pair = new Limiter(PAIR);
  private readonly address = new Limiter(ADDRESS);
  private readonly account = new Limiter(ACCOUNT);
  private readonly familiar = new BoundedTable<Familiar>(TABLE_LIMIT, () => FAMILIAR_FOR_MS);

  constructor(private readonly now: () => number) {}

  private isFamiliar(account: string, address: string, now: number): boolean {
    const seen = this.familiar.get(account, now)?.addresses.get(address);
    return seen !== undefined && now - seen < FAMILIAR_FOR_MS;
  }

  /**
   * Decides on a sign-in attempt before its password is checked; an allowed
   * attempt is counted as a failure until `succeeded` takes it back.
   */
  attempt(account: string, address: string): ThrottleDecision {
    const now = this.now();
    const familiar = this.isFamiliar(account, address, now);
    const pairKey = `${address} ${account}`;
    const wait = Math.max(this.pair.waiting(pairKey, now), this.address.waiting(address, now), familiar ? 0 : this.account.waiting(account, now));
    if (wait > 0) return { allowed: false, retryAfterSeconds: Math.ceil(wait / 1000) };
    this.pair.count(pairKey, now);
    this.address.count(address, now);
    if (!familiar) this.account.count(account, now);
    return { allowed: true, ticket: { account, address, familiar } };
  }

  succeeded({ account, address, familiar }: Ticket): void {
    const now = this.now();
    this.pair.forget(`${address} ${account}`);
    this.address.refund(address, now);
    if (!familiar) this.account.refund(account, now);
    const entry = this.familiar.get(account, now) ?? { addresses: new Map<string, number>(), lastAt: now };
    entry.addresses.delete(address);
    entry.addresses.set(address, now);
    while (entry.addresses.size > FAMILIAR_PER_ACCOUNT) entry.addresses.delete(entry.addresses.keys().next().value!);
    entry.lastAt = now;
    this.familiar.set(account, entry);
  }

  /** Entries held, for the tests of the bounds. */
  get sizes(): { pair: number; address: number; account: number; familiar: number } {
    return { pair: this.pair.size, address: this.address.size, account: this.account.size, familiar: this.familiar.size };
  }

  clear(): void {
    this.pair.clear();
    this.address.clear();
    this.account.clear();
    this.familiar.clear();
  }
}
