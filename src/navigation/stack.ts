// The root stack as a pure reducer: what is on screen after go, push, back, or
// a browser traversal. The history sync and the rendering sit on top of it.
import { chainOf, locationOf, parseLocation, type OrderSubRoute, type RouteMatch, type TabName } from './locations';

export type StackEntry =
  | { readonly key: number; readonly kind: 'splash' | 'login'; readonly location: string }
  | {
      readonly key: number;
      readonly kind: 'shell';
      readonly location: string;
      readonly tab: TabName;
      /** Branches created so far, in the order they were first shown; they stay until the shell goes. */
      readonly shown: readonly TabName[];
    }
  | {
      readonly key: number;
      readonly kind: 'order';
      readonly location: string;
      readonly orderId: string;
      readonly sub: OrderSubRoute | null;
    };

export interface StackState {
  readonly entries: readonly StackEntry[];
  readonly nextKey: number;
  /**
   * The stack that a coming go to `location` will show, laid out unseen
   * beforehand so that the go only has to show it. Any other move drops it.
   */
  readonly prepared?: { readonly location: string; readonly entries: readonly StackEntry[] };
}

/** What a history entry remembers of the stack it belongs to. */
export interface SavedEntry {
  readonly key: number;
  readonly location: string;
}

export type StackAction =
  | { readonly type: 'go'; readonly location: string }
  | { readonly type: 'prepare'; readonly location: string }
  | { readonly type: 'push'; readonly location: string }
  | { readonly type: 'pop' }
  | { readonly type: 'restore'; readonly entries: readonly SavedEntry[] };

export const INITIAL_LOCATION = '/splash';

export function initialStack(location: string = INITIAL_LOCATION): StackState {
  const match = parseLocation(location) ?? { kind: 'splash' };
  return buildFrom({ entries: [], nextKey: 1 }, chainFor(match, null));
}

export function topEntry(state: StackState): StackEntry {
  return state.entries[state.entries.length - 1];
}

export function savedEntries(state: StackState): SavedEntry[] {
  return state.entries.map(({ key, location }) => ({ key, location }));
}

export function reduceStack(state: StackState, action: StackAction): StackState {
  switch (action.type) {
    case 'go': {
      const { prepared } = state;
      if (prepared?.location === action.location) return { entries: prepared.entries, nextKey: state.nextKey };
      const match = parseLocation(action.location);
      if (!match) return state;
      return buildFrom(withoutPrepared(state), chainFor(match, shellOf(state)?.tab ?? null));
    }
    case 'prepare': {
      if (state.prepared?.location === action.location) return state;
      const next = reduceStack(withoutPrepared(state), { type: 'go', location: action.location });
      // Only screens that the go would create need laying out.
      if (next.entries.every((entry) => state.entries.includes(entry))) return withoutPrepared(state);
      return { entries: state.entries, nextKey: next.nextKey, prepared: { location: action.location, entries: next.entries } };
    }
    case 'push': {
      const match = parseLocation(action.location);
      if (!match) return state;
      // The shell and the stand-alone screens only ever sit at the bottom:
      // pushing one of their locations means going there.
      if (match.kind !== 'order') return reduceStack(state, { type: 'go', location: action.location });
      return { entries: [...state.entries, createEntry(match, state.nextKey)], nextKey: state.nextKey + 1 };
    }
    case 'pop':
      return state.entries.length > 1 ? { entries: state.entries.slice(0, -1), nextKey: state.nextKey } : state;
    case 'restore':
      return restore(withoutPrepared(state), action.entries);
  }
}

/** The entries of the prepared stack that are not on the stack already: the screens to lay out unseen. */
export function preparedOnly(state: StackState): readonly StackEntry[] {
  const prepared = state.prepared?.entries ?? [];
  return prepared.filter((entry) => !state.entries.includes(entry));
}

function withoutPrepared(state: StackState): StackState {
  return state.prepared ? { entries: state.entries, nextKey: state.nextKey } : state;
}

/** The screens a location stands for, bottom first; an order screen keeps the shell on its current tab. */
function chainFor(match: RouteMatch, currentTab: TabName | null): RouteMatch[] {
  if (match.kind !== 'order' || !currentTab) return chainOf(match);
  return chainOf(match).map((below) => (below.kind === 'tab' ? { kind: 'tab', tab: currentTab } : below));
}

function shellOf(state: StackState): Extract<StackEntry, { kind: 'shell' }> | undefined {
  const bottom = state.entries[0];
  return bottom?.kind === 'shell' ? bottom : undefined;
}

function createEntry(match: RouteMatch, key: number): StackEntry {
  const location = locationOf(match);
  switch (match.kind) {
    case 'splash':
    case 'login':
      return { key, kind: match.kind, location };
    case 'tab':
      return { key, kind: 'shell', location, tab: match.tab, shown: [match.tab] };
    case 'order':
      return { key, kind: 'order', location, orderId: match.orderId, sub: match.sub };
  }
}

function withTab(shell: Extract<StackEntry, { kind: 'shell' }>, tab: TabName): StackEntry {
  if (shell.tab === tab) return shell;
  const shown = shell.shown.includes(tab) ? shell.shown : [...shell.shown, tab];
  return { ...shell, tab, location: locationOf({ kind: 'tab', tab }), shown };
}

/**
 * Replaces the stack by `chain`, keeping the entries (and so the mounted
 * screens) of the longest common prefix: going to "/orders" keeps the shell
 * with all its branches and drops the order screens above it.
 */
function buildFrom(state: StackState, chain: readonly RouteMatch[]): StackState {
  let nextKey = state.nextKey;
  let reusing = true;
  const entries = chain.map((match, index) => {
    const previous = state.entries[index];
    if (reusing && previous) {
      if (match.kind === 'tab' && previous.kind === 'shell') return withTab(previous, match.tab);
      if (match.kind !== 'tab' && previous.location === locationOf(match)) return previous;
    }
    reusing = false;
    return createEntry(match, nextKey++);
  });
  if (entries.length === state.entries.length && entries.every((entry, i) => entry === state.entries[i])) return state;
  return { entries, nextKey };
}

/**
 * The browser moved to another history entry of ours: show the stack it
 * remembers, keeping every entry still mounted and re-creating the others
 * (a forward step after back).
 */
function restore(state: StackState, saved: readonly SavedEntry[]): StackState {
  let nextKey = state.nextKey;
  const entries: StackEntry[] = [];
  for (const { key, location } of saved) {
    const match = parseLocation(location);
    if (!match) continue;
    const existing = state.entries.find((entry) => entry.key === key);
    if (existing?.kind === 'shell' && match.kind === 'tab') entries.push(withTab(existing, match.tab));
    else if (existing && existing.location === location) entries.push(existing);
    else {
      const fresh = createEntry(match, existing ? nextKey++ : key);
      entries.push(fresh);
    }
    nextKey = Math.max(nextKey, key + 1);
  }
  if (entries.length === 0) return state;
  if (entries.length === state.entries.length && entries.every((entry, i) => entry === state.entries[i])) return state;
  return { entries, nextKey };
}

/** The route an entry shows: for the shell, its current tab. */
export function entryMatch(entry: StackEntry): RouteMatch {
  switch (entry.kind) {
    case 'splash':
    case 'login':
      return { kind: entry.kind };
    case 'shell':
      return { kind: 'tab', tab: entry.tab };
    case 'order':
      return { kind: 'order', orderId: entry.orderId, sub: entry.sub };
  }
}
