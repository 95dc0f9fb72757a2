// Everything past the splash and the login loads on demand, each group in a
// chunk of its own; once the login is on display the chunks are fetched in idle
// time, so the screens still open at once after sign-in.
import { lazyScreen, prefetchWhenIdle } from './widgets/lazyScreen';

export const Shell = lazyScreen(() => import('./screens/RootShell').then((m) => m.RootShell));
export const OrderDetails = lazyScreen(() => import('./screens/OrderDetailsScreen').then((m) => m.OrderDetailsScreen));
export const Navigate = lazyScreen(() => import('./screens/NavigateScreen').then((m) => m.NavigateScreen));
export const InProgress = lazyScreen(() => import('./screens/InProgressScreen').then((m) => m.InProgressScreen));
export const Completed = lazyScreen(() => import('./screens/CompletedScreen').then((m) => m.CompletedScreen));
export const Earnings = lazyScreen(() => import('./screens/EarningsScreen').then((m) => m.EarningsScreen));
export const Profile = lazyScreen(() => import('./screens/ProfileScreen').then((m) => m.ProfileScreen));

// In the order a technician meets them after signing in.
const ALL = [Shell, OrderDetails, Earnings, Profile, Navigate, InProgress, Completed];

let prefetched = false;

/** Fetches every lazy screen once per run, one at a time when the page is idle. */
export function prefetchScreens(): void {
  if (prefetched) return;
  prefetched = true;
  prefetchWhenIdle(ALL.map((screen) => screen.prefetch));
}
