// The fixed set of locations the app moves between, and how a path maps to one.

export type TabName = 'home' | 'orders' | 'earnings' | 'profile';
export type OrderSubRoute = 'navigate' | 'progress' | 'completed';

/** Tabs of the shell, in tab-bar order. */
export const TABS: readonly TabName[] = ['home', 'orders', 'earnings', 'profile'];
export const ORDER_SUB_ROUTES: readonly OrderSubRoute[] = ['navigate', 'progress', 'completed'];

export type RouteMatch =
  | { readonly kind: 'splash' }
  | { readonly kind: 'login' }
  | { readonly kind: 'tab'; readonly tab: TabName }
  | { readonly kind: 'order'; readonly orderId: string; readonly sub: OrderSubRoute | null };

export function tabLocation(tab: TabName): string {
  return `/${tab}`;
}

/** Ids may contain "/" or "?": the id always travels as one percent-encoded segment. */
export function orderLocation(id: string, sub?: OrderSubRoute | null): string {
  const base = `/orders/${encodeURIComponent(id)}`;
  return sub ? `${base}/${sub}` : base;
}

/** The location a match stands for; `parseLocation(locationOf(m))` gives `m` back. */
export function locationOf(match: RouteMatch): string {
  switch (match.kind) {
    case 'splash':
      return '/splash';
    case 'login':
      return '/login';
    case 'tab':
      return tabLocation(match.tab);
    case 'order':
      return orderLocation(match.orderId, match.sub);
  }
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** Matches a path (query and fragment ignored) against the route table; null when nothing matches. */
export function parseLocation(path: string): RouteMatch | null {
  const pathname = path.split(/[?#]/, 1)[0];
  if (!pathname.startsWith('/')) return null;
  const segments = pathname.slice(1).split('/');
  // One trailing slash is tolerated ("/home/").
  if (segments.length > 1 && segments[segments.length - 1] === '') segments.pop();

  const [first, id, sub, ...rest] = segments;
  if (segments.length === 1) {
    if (first === 'splash') return { kind: 'splash' };
    if (first === 'login') return { kind: 'login' };
    if ((TABS as readonly string[]).includes(first)) return { kind: 'tab', tab: first as TabName };
    return null;
  }
  if (first !== 'orders' || rest.length > 0 || id === '') return null;
  const orderId = decodeSegment(id);
  if (orderId === null || orderId === '') return null;
  if (sub === undefined) return { kind: 'order', orderId, sub: null };
  if ((ORDER_SUB_ROUTES as readonly string[]).includes(sub)) return { kind: 'order', orderId, sub: sub as OrderSubRoute };
  return null;
}
