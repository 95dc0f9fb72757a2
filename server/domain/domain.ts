// The demo back-end's domain in one place: its modules share one store and
// one clock. Routes translate HTTP to these calls and back.
import type { Store } from '../store/store.ts';
import { Accounts } from './accounts.ts';
import type { Random } from './catalog.ts';
import { Dispatcher } from './dispatch.ts';
import { earningsOf, type EarningsJson } from './earnings.ts';
import { DomainEvents, type DomainEventMap } from './events.ts';
import { IdempotentSteps } from './idempotency.ts';
import { Orders } from './orders.ts';
import { Photos } from './photos.ts';
import { seedDemo, type DemoPasswords } from './seed.ts';
import { Tokens, type TokenOwner } from './tokens.ts';

export interface DomainOptions {
  now: () => number;
  random?: Random;
  offerTimeoutMs: number;
  timeZone: string;
  /** A token expires after this long without use. */
  tokenIdleMs: number;
  /** Where a failing event listener is told. */
  onListenerError?: (error: unknown, event: string) => void;
}

export class Domain {
  readonly now: () => number;
  readonly timeZone: string;
  readonly accounts: Accounts;
  readonly tokens: Tokens;
  readonly orders: Orders;
  /** Status steps sent with an Idempotency-Key. */
  readonly keyedSteps: IdempotentSteps;
  /** The rows of the orders' photos (their files are the HTTP side's, beside the database). */
  readonly photos: Photos;
  readonly dispatch: Dispatcher;
  /** Hooks for what a change means elsewhere (push messages on an offer, a device's session ending). */
  readonly events: DomainEvents;

  constructor(
    readonly store: Store,
    options: DomainOptions,
  ) {
    const random = options.random ?? Math.random;
    this.now = options.now;
    this.timeZone = options.timeZone;
    this.events = new DomainEvents(options.onListenerError);
    this.accounts = new Accounts(store, this.now);
    this.tokens = new Tokens(store, this.accounts, this.now, options.tokenIdleMs);
    this.orders = new Orders(store, this.now, random, this.timeZone);
    this.keyedSteps = new IdempotentSteps(store, this.orders, this.now);
    this.photos = new Photos(store, this.orders, this.now);
    this.dispatch = new Dispatcher(store, this.accounts, this.orders, this.events, {
      now: this.now,
      random,
      offerTimeoutMs: options.offerTimeoutMs,
      beforeChoosing: () => this.endExpiredSessions(),
    });
  }

  /** A new session (token) for the account; the least recently used beyond the limit end. */
  signIn(userId: string): string {
    return this.store.transaction(() => {
      const { token, crowdedOut } = this.tokens.issue(userId);
      for (const hash of crowdedOut) this.sessionEnded(userId, hash, 'crowded');
      return token;
    });
  }

  signOut(owner: TokenOwner): void {
    this.store.transaction(() => {
      if (this.tokens.revoke(owner.hash)) this.sessionEnded(owner.user.id, owner.hash, 'logout');
    });
  }

  /** Removes expired and long-revoked tokens; run now and then. */
  pruneTokens(): void {
    this.store.transaction(() => {
      this.endExpiredSessions();
      this.tokens.prune();
    });
  }

  private endingSessions = false;

  /**
   * Ends the sessions that have just expired, as a log-out would: run before
   * the dispatcher chooses a technician and by the offer sweep, so that
   * nobody is offered an order on a session that is over.
   */
  endExpiredSessions(): void {
    // Taking a technician offline passes his offer on, which chooses again.
    if (this.endingSessions || !this.tokens.anyExpiring()) return;
    this.endingSessions = true;
    try {
      this.store.transaction(() => {
        for (const { hash, userId } of this.tokens.expire()) this.sessionEnded(userId, hash, 'expired');
      });
    } finally {
      this.endingSessions = false;
    }
  }

  /**
   * A technician whose last session ended goes offline, so that the
   * dispatcher stops offering him orders nobody will see.
   */
  private sessionEnded(userId: string, tokenHash: string, reason: DomainEventMap['sessionEnded']['reason']): void {
    const lastSession = this.tokens.liveCount(userId) === 0;
    const user = this.accounts.find(userId);
    if (lastSession && user?.role === 'worker' && user.status === 'available') this.dispatch.setAvailability(user, 'offline');
    this.store.afterCommit(() => this.events.emit('sessionEnded', { userId, tokenHash, reason, lastSession }));
  }

  earnings(workerId: string): EarningsJson {
    return earningsOf(this.store, workerId, this.now(), this.timeZone);
  }

  seed(passwords: DemoPasswords): Promise<void> {
    return seedDemo(this.accounts, this.orders, this.now, passwords);
  }
}
