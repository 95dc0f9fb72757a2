// What each entry of the route table (navigation/locations.ts) draws. The splash
// and the login are part of the first load; every other screen loads on demand,
// in the chunk of its group (see vite.config.ts), and is fetched in idle time
// once the login is on display or a stored session is being restored, with the
// rest of the texts of the language in effect.
import { useCallback, type ComponentType, type ReactNode } from 'react';
import { routeOf, ROUTES, type RouteKind, type RouteMatch, type RouteName, type TabName } from '../navigation/locations';
import { isCatalogueLoaded, loadAppLocalizations } from '../l10n/catalogues';
import { useLocaleActions } from '../l10n/locale';
import { useLocaleCode } from '../l10n/l10nProvider';
import { LoginScreen } from '../features/session';
import { HomeScreen, useWorkerActions } from '../features/worker';
import { lazyScreen, prefetchWhenIdle, WhenLoaded, type LazyScreen } from '../ui/lazyScreen';
import { useServices } from '../services/services';
import { SplashScreen } from './SplashScreen';

interface OrderScreenProps {
  readonly orderId: string;
}

type ScreenEntry<K extends RouteKind> = K extends 'splash' | 'login'
  ? { readonly Screen: ComponentType }
  : { readonly lazy: LazyScreen<K extends 'order' ? OrderScreenProps : object> };

/** The tab shell; its branches are the table's tabs. */
export const Shell = lazyScreen(() => import('./RootShell').then((m) => m.RootShell));

function Login() {
  return <LoginScreen afterSignIn={useWorkerActions().startDay} />;
}

function Splash() {
  const { loadTexts } = useLocaleActions();
  return <SplashScreen prefetchScreens={useCallback(() => prefetchScreens(loadTexts), [loadTexts])} />;
}

const orders = <P extends object>(pick: (m: typeof import('../features/orders')) => ComponentType<P>) =>
  lazyScreen(() => import('../features/orders').then(pick));

export const SCREENS: { readonly [R in RouteName]: ScreenEntry<(typeof ROUTES)[R]['kind']> } = {
  splash: { Screen: Splash },
  login: { Screen: Login },
  home: { lazy: HomeScreen },
  orders: { lazy: orders((m) => m.OrdersListScreen) },
  orderDetails: { lazy: orders((m) => m.OrderDetailsScreen) },
  earnings: { lazy: lazyScreen(() => import('../features/earnings').then((m) => m.EarningsScreen)) },
  profile: { lazy: lazyScreen(() => import('../features/profile').then((m) => m.ProfileScreen)) },
  navigate: { lazy: orders((m) => m.NavigateScreen) },
  progress: { lazy: orders((m) => m.InProgressScreen) },
  completed: { lazy: orders((m) => m.CompletedScreen) },
};

/** The screens after the login read the orders' cache, whose code comes with theirs: they wait for it. */
function OrdersReady({ children }: { children: ReactNode }) {
  const { orders } = useServices();
  const load = useCallback(() => orders.load(), [orders]);
  return (
    <WhenLoaded ready={orders.current !== null} load={load}>
      {children}
    </WhenLoaded>
  );
}

/**
 * The shell, the screens after the login and what sits over them read the whole
 * catalogue of the language in effect, not only the first load's texts: they
 * wait for it. A switch of language loads the new one before it is announced.
 */
export function TextsReady({ children }: { children: ReactNode }) {
  const code = useLocaleCode();
  const load = useCallback(() => loadAppLocalizations(code), [code]);
  return (
    <WhenLoaded ready={isCatalogueLoaded(code)} load={load}>
      {children}
    </WhenLoaded>
  );
}

/** The screen of one route match. */
export function RouteScreen({ match }: { match: RouteMatch }) {
  const entry = SCREENS[routeOf(match)];
  if ('Screen' in entry) return <entry.Screen />;
  if (match.kind === 'order') {
    const { Screen } = entry.lazy as LazyScreen<OrderScreenProps>;
    return (
      <OrdersReady>
        <Screen orderId={match.orderId} />
      </OrdersReady>
    );
  }
  const { Screen } = entry.lazy as LazyScreen<object>;
  return (
    <OrdersReady>
      <Screen />
    </OrdersReady>
  );
}

/** One branch of the tab shell. */
export function TabScreen({ tab }: { tab: TabName }) {
  return <RouteScreen match={{ kind: 'tab', tab }} />;
}

let prefetched = false;

/**
 * Fetches the texts they read (`loadTexts`: those of the language in effect
 * when it runs), the shell and every lazy screen once per run, in table order,
 * one at a time when the page is idle.
 */
export function prefetchScreens(loadTexts: () => Promise<unknown>): void {
  if (prefetched) return;
  prefetched = true;
  const lazy = Object.values(SCREENS).flatMap((entry) => ('lazy' in entry ? [entry.lazy.prefetch] : []));
  prefetchWhenIdle([loadTexts, Shell.prefetch, ...lazy]);
}
