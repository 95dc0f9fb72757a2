// Keeps the root stack and the browser's session history in step: push adds a
// history entry, back and the phone's back button remove one, go unwinds
// history so that back never returns to a screen that go removed. A page
// cannot delete the browser's forward entries, so each go starts a new epoch
// and a forward step onto an older epoch's entry is undone at once.
import { SnapshotStore } from '../lib/store';
import { initialStack, reduceStack, savedEntries, topEntry, type SavedEntry, type StackState } from './stack';

/** The part of `window.history` the navigator uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url: string): void;
  replaceState(data: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

/** Subscribes to the browser's popstate; returns the unsubscribe. */
export type PopStateSource = (listener: (state: unknown) => void) => () => void;

interface HistoryRecord {
  readonly qglow: 1;
  readonly session: string;
  readonly depth: number;
  /** Which go wrote it: entries a later go left ahead of history belong to removed screens. */
  readonly epoch: number;
  readonly stack: readonly SavedEntry[];
}

function isHistoryRecord(value: unknown): value is HistoryRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<HistoryRecord>;
  return (
    record.qglow === 1 &&
    typeof record.session === 'string' &&
    typeof record.depth === 'number' &&
    typeof record.epoch === 'number' &&
    Array.isArray(record.stack)
  );
}

export interface NavigatorStoreOptions {
  /** How long a traversal may take before the queue moves on without its popstate. */
  readonly traversalTimeoutMs?: number;
  readonly session?: string;
}

export class NavigatorStore extends SnapshotStore<StackState> {
  /** Index of our current entry in session history, as far as our own moves go. */
  private depth = 0;
  private epoch = 0;
  private readonly session: string;
  private readonly traversalTimeoutMs: number;
  private queue: Promise<void> = Promise.resolve();
  private awaitingPop: (() => void) | null = null;
  private unsubscribe: (() => void) | null = null;
  private started = false;

  constructor(
    private readonly history: HistoryLike,
    private readonly popStates: PopStateSource,
    options: NavigatorStoreOptions = {},
  ) {
    super(initialStack());
    this.session = options.session ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    this.traversalTimeoutMs = options.traversalTimeoutMs ?? 1000;
  }

  /**
   * Takes over session history. Whatever the address was (a reload at
   * "/orders/7" included), the app starts at the splash: entries a previous
   * run left behind are unwound first.
   */
  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.popStates((state) => this.onPopState(state));
    // A restart after stop() (React's development double effects) only listens again.
    if (this.started) return;
    this.started = true;
    const previous = this.history.state;
    if (isHistoryRecord(previous) && previous.depth > 0) {
      const delta = previous.depth;
      this.enqueue(() => this.traverse(-delta));
    }
    const record = this.record(0);
    this.enqueue(() => this.history.replaceState(record, '', topEntry(this.getSnapshot()).location));
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Resolves when every history move asked for so far has been made. */
  settled(): Promise<void> {
    return this.queue;
  }

  readonly push = (location: string): void => {
    const before = this.getSnapshot();
    const next = reduceStack(before, { type: 'push', location });
    if (next === before) return;
    if (next.entries.length !== before.entries.length + 1) {
      // A push that turned into a go (a tab or stand-alone location).
      this.apply(next);
      this.syncAll();
      return;
    }
    this.apply(next);
    const depth = next.entries.length - 1;
    const url = topEntry(next).location;
    const record = this.record(depth, next);
    this.enqueue(() => {
      this.history.pushState(record, '', url);
      this.depth = depth;
    });
  };

  readonly go = (location: string): void => {
    const next = reduceStack(this.getSnapshot(), { type: 'go', location });
    if (next === this.getSnapshot()) return;
    this.apply(next);
    this.syncAll();
  };

  readonly prepare = (location: string): void => {
    const next = reduceStack(this.getSnapshot(), { type: 'prepare', location });
    if (next !== this.getSnapshot()) this.apply(next);
  };

  readonly back = (): void => {
    const next = reduceStack(this.getSnapshot(), { type: 'pop' });
    if (next === this.getSnapshot()) return;
    this.apply(next);
    const record = this.record(next.entries.length - 1, next);
    this.enqueue(async () => {
      if (this.depth > 0) await this.traverse(-1);
      this.history.replaceState(record, '', topEntry(next).location);
    });
  };

  /** History becomes exactly the current stack: one entry per screen, none beyond. */
  private syncAll(): void {
    const target = this.getSnapshot();
    this.epoch += 1;
    const records = target.entries.map((_, depth) => this.record(depth, target));
    this.enqueue(async () => {
      if (this.depth > 0) await this.traverse(-this.depth);
      this.history.replaceState(records[0], '', target.entries[0].location);
      for (let depth = 1; depth < target.entries.length; depth++) {
        this.history.pushState(records[depth], '', target.entries[depth].location);
        this.depth = depth;
      }
    });
  }

  // Made when the move is asked for, so a later go cannot lend its epoch to an earlier move's entries.
  private record(depth: number, state: StackState = this.getSnapshot()): HistoryRecord {
    return { qglow: 1, session: this.session, depth, epoch: this.epoch, stack: savedEntries(state).slice(0, depth + 1) };
  }

  private apply(next: StackState): void {
    this.replace(next);
  }

  private enqueue(step: () => void | Promise<void>): void {
    this.queue = this.queue.then(step).catch(() => undefined);
  }

  private traverse(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.awaitingPop === done) this.awaitingPop = null;
        this.depth = Math.max(0, this.depth + delta);
        resolve();
      };
      const timer = setTimeout(done, this.traversalTimeoutMs);
      this.awaitingPop = done;
      this.history.go(delta);
    });
  }

  private onPopState(state: unknown): void {
    if (this.awaitingPop) {
      this.awaitingPop();
      return;
    }
    // The browser's or the phone's own back / forward.
    if (!isHistoryRecord(state)) return;
    if (state.session !== this.session || state.epoch !== this.epoch) {
      // An entry that a go or an earlier run left ahead: its screens are gone,
      // so the screen stays and history steps back to the entry that shows it.
      const delta = this.depth - state.depth;
      this.depth = state.depth;
      if (delta !== 0) this.enqueue(() => this.traverse(delta));
      return;
    }
    this.depth = state.depth;
    const next = reduceStack(this.getSnapshot(), { type: 'restore', entries: state.stack });
    if (next !== this.getSnapshot()) this.apply(next);
  }
}
