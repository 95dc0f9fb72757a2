// The demo back-end's domain in one place: its modules share one store and
// one clock. Routes translate HTTP to these calls and back.
import type { Store } from '../store/store.ts';
import { Accounts } from './accounts.ts';
import type { Random } from './catalog.ts';
import { Dispatcher } from './dispatch.ts';
import { earningsOf, type EarningsJson } from './earnings.ts';
import { Orders } from './orders.ts';
import { seedDemo, type DemoPasswords } from './seed.ts';
import { Tokens } from './tokens.ts';

export interface DomainOptions {
  now: () => number;
  random?: Random;
  offerTimeoutMs: number;
  timeZone: string;
}

export class Domain {
  readonly now: () => number;
  readonly timeZone: string;
  readonly accounts: Accounts;
  readonly tokens: Tokens;
  readonly orders: Orders;
  readonly dispatch: Dispatcher;

  constructor(
    readonly store: Store,
    options: DomainOptions,
  ) {
    const random = options.random ?? Math.random;
    this.now = options.now;
    this.timeZone = options.timeZone;
    this.accounts = new Accounts(store, this.now);
    this.tokens = new Tokens(store, this.accounts, this.now);
    this.orders = new Orders(store, this.now, random, this.timeZone);
    this.dispatch = new Dispatcher(store, this.accounts, this.orders, { now: this.now, random, offerTimeoutMs: options.offerTimeoutMs });
  }

  earnings(workerId: string): EarningsJson {
    return earningsOf(this.store, workerId, this.now(), this.timeZone);
  }

  seed(passwords: DemoPasswords): Promise<void> {
    return seedDemo(this.accounts, this.orders, this.now, passwords);
  }
}
