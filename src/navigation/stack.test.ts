/*
 * Checks the mapping between locations and screens, then the stack reducer built on it. The stack
 * tests fold actions from the splash state and often compare by identity: an entry that stays the
 * same object is a screen that stays mounted, and a state returned as it was means nothing
 * changed. Keys come from a counter inside the state, with the splash taking 1, so equal runs give
 * equal keys and entries of separate runs can be compared. The last two groups cover history
 * traversal and stacks laid out ahead of a go.
 */
import { describe, expect, it } from 'vitest';
import { chainOf, locationOf, orderLocation, parseLocation, routeOf, ROUTES, TABS, type RouteName } from './locations';
import { initialStack, preparedOnly, reduceStack, savedEntries, type StackAction, type StackState } from './stack';

function run(...actions: StackAction[]): StackState {
  return actions.reduce(reduceStack, initialStack());
}
const go = (location: string): StackAction => ({ type: 'go', location });
const push = (location: string): StackAction => ({ type: 'push', location });
const pop: StackAction = { type: 'pop' };
const prepare = (location: string): StackAction => ({ type: 'prepare', location });
const locations = (state: StackState) => state.entries.map((e) => e.location);

describe('locations', () => {
  // These cases pin what the parser tolerates: a trailing slash and a query string are dropped.
  // The id must be split off before it is decoded, so that a%2Fb%3F%20c stays one segment and
  // becomes "a/b? c".
  it.each([
    ['/splash', { kind: 'splash' }],
    ['/login', { kind: 'login' }],
    ['/earnings', { kind: 'tab', tab: 'earnings' }],
    ['/home/', { kind: 'tab', tab: 'home' }],
    ['/orders', { kind: 'tab', tab: 'orders' }],
    ['/orders/7', { kind: 'order', orderId: '7', sub: null }],
    ['/orders/7/navigate?x=1', { kind: 'order', orderId: '7', sub: 'navigate' }],
    ['/orders/a%2Fb%3F%20c/completed', { kind: 'order', orderId: 'a/b? c', sub: 'completed' }],
  ])('%s matches', (path, match) => {
    expect(parseLocation(path)).toEqual(match);
  });

  // An empty id, an unknown or extra segment and a missing leading slash give null. So must
  // %E0%A4%A: its last escape is cut short, and decodeURIComponent throws a URIError on such text,
  // which must not reach the caller.
  it.each(['', 'home', '/', '/nowhere', '/orders//', '/orders/7/8', '/orders/7/progress/x', '/orders/%E0%A4%A', '/home/extra'])(
    '%j matches nothing',
    (path) => {
      expect(parseLocation(path)).toBeNull();
    },
  );

  it('gives every entry of the route table its own location, which parses back to it', () => {
    const names = Object.keys(ROUTES) as RouteName[];
    // The id goes in already encoded, because locationOf is expected to give back exactly this
    // text. Its slash makes the check cover encoding as well.
    const locations = names.map((name) => ROUTES[name].pattern.replace(':id', 'o%2F1'));
    const matches = locations.map((location) => parseLocation(location));
    expect(matches.map((match) => match && routeOf(match))).toEqual(names);
    expect(matches.map((match) => match && locationOf(match))).toEqual(locations);
    expect(TABS).toEqual(['home', 'orders', 'earnings', 'profile']);
  });

  it('puts an order screen on the screens its pattern extends, the Orders tab at the bottom', () => {
    // chainOf is not told the current tab, so the bottom is Orders here; the reducer swaps in the
    // tab on display when it builds the stack.
    expect(chainOf({ kind: 'order', orderId: '7', sub: 'navigate' })).toEqual([
      { kind: 'tab', tab: 'orders' },
      { kind: 'order', orderId: '7', sub: null },
      { kind: 'order', orderId: '7', sub: 'navigate' },
    ]);
    expect(chainOf({ kind: 'tab', tab: 'profile' })).toEqual([{ kind: 'tab', tab: 'profile' }]);
  });

  it('keeps an id with slashes in one segment and gets it back', () => {
    const id = 'ord/2024/7';
    const location = orderLocation(id, 'progress');
    expect(location).toBe('/orders/ord%2F2024%2F7/progress');
    expect(parseLocation(location)).toEqual({ kind: 'order', orderId: id, sub: 'progress' });
  });
});

describe('stack', () => {
  it('starts at the splash, and go replaces it for good', () => {
    expect(locations(initialStack())).toEqual(['/splash']);
    const home = run(go('/home'));
    expect(home.entries).toMatchObject([{ kind: 'shell', tab: 'home', shown: ['home'] }]);
    expect(reduceStack(home, pop)).toBe(home);
  });

  it('push puts one order screen on top and keeps the entries below', () => {
    const before = run(go('/home'), go('/orders'));
    const details = reduceStack(before, push(orderLocation('7')));
    const navigate = reduceStack(details, push(orderLocation('7', 'navigate')));
    expect(locations(navigate)).toEqual(['/orders', '/orders/7', '/orders/7/navigate']);
    expect(navigate.entries[0]).toBe(before.entries[0]);
    expect(navigate.entries[1]).toBe(details.entries[1]);
    // Only the entries match, not the whole states: pop leaves nextKey at 5, while details has 4.
    expect(reduceStack(navigate, pop).entries).toEqual(details.entries);
  });

  it('switching tabs keeps one shell and remembers every branch shown', () => {
    const state = run(go('/home'), go('/earnings'), go('/home'), go('/earnings'));
    expect(state.entries).toHaveLength(1);
    expect(state.entries[0]).toMatchObject({ tab: 'earnings', location: '/earnings', shown: ['home', 'earnings'] });
    // Switching tabs spends no key: the shell has key 2 in both runs, the splash having taken 1.
    expect(state.entries[0].key).toBe(run(go('/home')).entries[0].key);
  });

  it('re-going to the current tab changes nothing', () => {
    const state = run(go('/home'), go('/orders'));
    expect(reduceStack(state, go('/orders'))).toBe(state);
  });

  it('go to a tab from the order screens drops them and keeps the shell', () => {
    const shell = run(go('/home'), go('/orders')).entries[0];
    const deep = run(go('/home'), go('/orders'), push('/orders/7'), push('/orders/7/navigate'), push('/orders/7/progress'), push('/orders/7/completed'));
    const after = reduceStack(deep, go('/orders'));
    expect(after.entries).toEqual([shell]);
  });

  it('go to a stand-alone location discards the shell, so a new sign-in starts the tabs afresh', () => {
    const first = run(go('/home'), go('/orders'), push('/orders/7'));
    const login = reduceStack(first, go('/login'));
    expect(locations(login)).toEqual(['/login']);
    // The shell had key 2 and the order screen 3, so login gets 4 and the new shell 5, which keeps
    // it distinct from the discarded one.
    const again = reduceStack(login, go('/home'));
    expect(again.entries[0]).toMatchObject({ kind: 'shell', shown: ['home'] });
    expect(again.entries[0].key).not.toBe(first.entries[0].key);
  });

  it('go to an order location stands the order screens on the shell', () => {
    const state = run(go('/home'), go('/orders/9/progress'));
    expect(locations(state)).toEqual(['/home', '/orders/9', '/orders/9/progress']);
  });

  it('pushing a tab location goes there instead of stacking a second shell', () => {
    const state = run(go('/home'), push('/orders/7'), push('/profile'));
    expect(locations(state)).toEqual(['/profile']);
  });

  it.each([go('/nowhere'), push('/orders/7/unknown'), push('')])('ignores a location without a route: %j', (action) => {
    const state = run(go('/home'));
    expect(reduceStack(state, action)).toBe(state);
  });

  it('keys stay unique across pushes, pops and re-pushes', () => {
    // Pop does not hand its key back: the first push takes 3, the second 4 and navigate 5, which
    // leaves 2, 4, 5. The shorter run below has 3 at the same position.
    const state = run(go('/home'), push('/orders/1'), pop, push('/orders/1'), push('/orders/1/navigate'));
    const keys = state.entries.map((e) => e.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys[1]).not.toBe(run(go('/home'), push('/orders/1')).entries[1].key);
  });

  describe('restore (the browser moved through history)', () => {
    // Shared by the tests of this group, as the reducer leaves its input untouched. The keys are
    // 2, 3 and 4, with nextKey at 5.
    const deep = run(go('/home'), go('/orders'), push('/orders/7'), push('/orders/7/navigate'));

    it('back keeps the mounted entries below', () => {
      const back = reduceStack(deep, { type: 'restore', entries: savedEntries(deep).slice(0, 2) });
      expect(back.entries).toEqual(deep.entries.slice(0, 2));
    });

    it('forward re-creates a screen that back removed', () => {
      const back = reduceStack(deep, pop);
      const forward = reduceStack(back, { type: 'restore', entries: savedEntries(deep) });
      expect(locations(forward)).toEqual(locations(deep));
      expect(forward.entries.slice(0, 2)).toEqual(deep.entries.slice(0, 2));
      // The re-created screen gets its remembered key 4 back, since no mounted entry holds it.
      // nextKey is still 5, so this push cannot collide.
      const next = reduceStack(forward, push('/orders/7/progress'));
      expect(new Set(next.entries.map((e) => e.key)).size).toBe(4);
    });

    it('a remembered key now used for another screen is not confused with it', () => {
      // Both remembered keys are in use in the new run: 2 by the shell, which is kept and switched
      // to Orders, and 3 by the screen of order 5. As that location differs, order 99 is created
      // under key 4.
      const stale = [{ key: deep.entries[0].key, location: '/orders' }, { key: deep.entries[0].key + 1, location: '/orders/99' }];
      const fresh = run(go('/home'), push('/orders/5'));
      const restored = reduceStack(fresh, { type: 'restore', entries: stale });
      expect(locations(restored)).toEqual(['/orders', '/orders/99']);
      expect(restored.entries[0].key).toBe(fresh.entries[0].key);
      expect(restored.entries[1].key).not.toBe(fresh.entries[1].key);
    });
  });

  describe('prepare (a coming go laid out beforehand)', () => {
    it('keeps the screen on display and hands its screens, keys and all, to the go', () => {
      const prepared = run(prepare('/login'));
      expect(locations(prepared)).toEqual(['/splash']);
      const [login] = preparedOnly(prepared);
      expect(login).toMatchObject({ kind: 'login', location: '/login' });

      const shown = reduceStack(prepared, go('/login'));
      expect(shown.entries).toEqual([login]);
      expect(preparedOnly(shown)).toEqual([]);
      // Keys stay unique after the prepared ones were handed out.
      const next = reduceStack(shown, go('/home'));
      expect(next.entries[0].key).not.toBe(login.key);
    });

    it.each<[string, StackAction[]]>([
      ['a go elsewhere', [go('/home')]],
      ['a push', [push('/orders/7')]],
      ['a restore', [{ type: 'restore', entries: [{ key: 1, location: '/splash' }] }]],
    ])('is dropped by %s, so a later go builds afresh', (_, moves) => {
      const prepared = run(prepare('/login'));
      const [login] = preparedOnly(prepared);
      // Each move drops the layout but not the counter, which prepare had moved to 3. So the later
      // login gets key 4 after the go or the push, and 3 after the restore, which creates nothing.
      const after = moves.reduce(reduceStack, prepared);
      expect(preparedOnly(after)).toEqual([]);
      const shown = reduceStack(after, go('/login'));
      expect(locations(shown)).toEqual(['/login']);
      expect(shown.entries[0].key).not.toBe(login.key);
    });

    it('prepares nothing where the go would create no screen', () => {
      const orders = run(go('/home'), go('/orders'), push('/orders/7'));
      // The shell is already on Orders, so the go would keep that very object and only drop the
      // order screen. From another tab the switch would make a new shell object, which counts as
      // something to lay out.
      expect(preparedOnly(reduceStack(orders, prepare('/orders')))).toEqual([]);
      expect(preparedOnly(run(prepare('/nowhere')))).toEqual([]);
    });
  });
});
