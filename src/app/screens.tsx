// What each entry of the route table (navigation/locations.ts) draws. The splash
// and the login are part of the first load; every other screen loads on demand,
// in the chunk of its group (see vite.config.ts), and is fetched in idle time
// once the login is on display or a stored session is being restored.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { routeOf, ROUTES, type RouteKind, type RouteMatch, type RouteName, type TabName } from '../navigation/locations';
import { LoginScreen } from '../features/session';
import { HomeScreen, useWorkerActions } from '../features/worker';
import { lazyScreen, prefetchWhenIdle, ScreenLoading, type LazyScreen } from '../ui/lazyScreen';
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
  return <SplashScreen prefetchScreens={prefetchScreens} />;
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
  const [ready, setReady] = useState(() => orders.current !== null);
  useEffect(() => {
    if (ready) return;
    let live = true;
    const attempt = (): Promise<void> =>
      orders.load().then(
        () => void (live && setReady(true)),
        // A fetch lost to the network is tried again while the screen waits.
        () => new Promise<void>((resolve) => setTimeout(resolve, 2_000)).then(() => (live ? attempt() : undefined)),
      );
    void attempt();
    return () => {
      live = false;
    };
  }, [orders, ready]);
  return ready ? children : <ScreenLoading />;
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

/** Fetches the shell and every lazy screen once per run, in table order, one at a time when the page is idle. */
export function prefetchScreens(): void {
  if (prefetched) return;
  prefetched = true;
  const lazy = Object.values(SCREENS).flatMap((entry) => ('lazy' in entry ? [entry.lazy.prefetch] : []));
  prefetchWhenIdle([Shell.prefetch, ...lazy]);
}
