// The route table: every screen the app moves between, one entry each, and how
// a path maps to one. The stack, the router, the lazy chunks, the prefetch list
// and the tab bar all derive from it; what the app draws for each entry is in
// app/screens.tsx, which the type check holds to the same names.

/**
 * How a screen sits on the root stack: `splash` and `login` stand alone, a
 * `tab` is a branch of the tab shell, an `order` screen is pushed above the
 * shell on the screens its pattern extends.
 */
export type RouteKind = 'splash' | 'login' | 'tab' | 'order';

interface RouteSpec {
  /** Literal segments, and ":id" for the order's id. */
  readonly pattern: string;
  readonly kind: RouteKind;
  /** Whether the screen's content fades at the bottom edge while it scrolls (not where a bar of actions sits there). */
  readonly scrollFade: boolean;
}

/**
 * In the order a technician meets them after signing in, which is also the
 * order their code is fetched in; the tabs appear in the tab bar in this order.
 */
export const ROUTES = {
  splash: { pattern: '/splash', kind: 'splash', scrollFade: true },
  login: { pattern: '/login', kind: 'login', scrollFade: true },
  home: { pattern: '/home', kind: 'tab', scrollFade: true },
  orders: { pattern: '/orders', kind: 'tab', scrollFade: true },
  orderDetails: { pattern: '/orders/:id', kind: 'order', scrollFade: false },
  earnings: { pattern: '/earnings', kind: 'tab', scrollFade: true },
  profile: { pattern: '/profile', kind: 'tab', scrollFade: true },
  navigate: { pattern: '/orders/:id/navigate', kind: 'order', scrollFade: false },
  progress: { pattern: '/orders/:id/progress', kind: 'order', scrollFade: false },
  completed: { pattern: '/orders/:id/completed', kind: 'order', scrollFade: true },
} as const satisfies Record<string, RouteSpec>;

type Routes = typeof ROUTES;
export type RouteName = keyof Routes;

export type TabName = { [R in RouteName]: Routes[R] extends { kind: 'tab'; pattern: `/${infer T}` } ? T : never }[RouteName];
export type OrderSubRoute = {
  [R in RouteName]: Routes[R] extends { kind: 'order'; pattern: `/orders/:id/${infer S}` } ? S : never;
}[RouteName];

export type RouteMatch =
  | { readonly kind: 'splash' }
  | { readonly kind: 'login' }
  | { readonly kind: 'tab'; readonly tab: TabName }
  | { readonly kind: 'order'; readonly orderId: string; readonly sub: OrderSubRoute | null };

const ID = ':id';
const NAMES = Object.keys(ROUTES) as RouteName[];
const segmentsOf = (name: RouteName): readonly string[] => ROUTES[name].pattern.slice(1).split('/');
/** An order screen's own segment after the id, or null for the order's details. */
const subOf = (name: RouteName): string | null => {
  const segments = segmentsOf(name);
  const at = segments.indexOf(ID);
  return at >= 0 && at < segments.length - 1 ? segments[segments.length - 1] : null;
};

/** Tabs of the shell, in tab-bar order. */
export const TABS: readonly TabName[] = NAMES.filter((name) => ROUTES[name].kind === 'tab').map((name) => segmentsOf(name)[0] as TabName);

/** The table entry a match stands for. */
export function routeOf(match: RouteMatch): RouteName {
  const name = NAMES.find((candidate) => {
    const { kind } = ROUTES[candidate];
    if (kind !== match.kind) return false;
    if (match.kind === 'tab') return segmentsOf(candidate)[0] === match.tab;
    if (match.kind === 'order') return subOf(candidate) === match.sub;
    return true;
  });
  // The types allow only matches of the table's own entries.
  if (name === undefined) throw new Error(`no route for ${JSON.stringify(match)}`);
  return name;
}

function matchOf(name: RouteName, orderId: string | null): RouteMatch {
  const { kind } = ROUTES[name];
  switch (kind) {
    case 'splash':
    case 'login':
      return { kind };
    case 'tab':
      return { kind, tab: segmentsOf(name)[0] as TabName };
    case 'order':
      return { kind, orderId: orderId ?? '', sub: subOf(name) as OrderSubRoute | null };
  }
}

export function tabLocation(tab: TabName): string {
  return locationOf({ kind: 'tab', tab });
}

/** Ids may contain "/" or "?": the id always travels as one percent-encoded segment. */
export function orderLocation(id: string, sub?: OrderSubRoute | null): string {
  return locationOf({ kind: 'order', orderId: id, sub: sub ?? null });
}

/** The location a match stands for; `parseLocation(locationOf(m))` gives `m` back. */
export function locationOf(match: RouteMatch): string {
  const id = match.kind === 'order' ? encodeURIComponent(match.orderId) : '';
  return '/' + segmentsOf(routeOf(match)).map((segment) => (segment === ID ? id : segment)).join('/');
}

/** Whether the screen of a match fades at the bottom edge while it scrolls. */
export function scrollFades(match: RouteMatch): boolean {
  return ROUTES[routeOf(match)].scrollFade;
}

/**
 * The screens below an order screen, bottom first: the tab its pattern starts
 * with and every order screen whose pattern it extends ("/orders/:id/navigate"
 * sits on "/orders/:id", which sits on the Orders tab).
 */
export function chainOf(match: RouteMatch): RouteMatch[] {
  if (match.kind !== 'order') return [match];
  const own = segmentsOf(routeOf(match));
  const below = NAMES.filter((name) => {
    const segments = segmentsOf(name);
    return segments.length < own.length && segments.every((segment, i) => segment === own[i]);
  }).sort((a, b) => segmentsOf(a).length - segmentsOf(b).length);
  return [...below.map((name) => matchOf(name, match.orderId)), match];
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

  for (const name of NAMES) {
    const pattern = segmentsOf(name);
    if (pattern.length !== segments.length) continue;
    let orderId: string | null = null;
    const matches = pattern.every((part, i) => {
      if (part !== ID) return part === segments[i];
      orderId = segments[i] === '' ? null : decodeSegment(segments[i]);
      return orderId !== null && orderId !== '';
    });
    if (matches) return matchOf(name, orderId);
  }
  return null;
}
