// Everything past the splash and the login loads on demand; once the login is on
// display (or a stored session is being restored) the chunks are fetched in idle
// time, so the screens still open at once after sign-in.
import { HomeScreen } from '../features/worker';
import { lazyScreen, prefetchWhenIdle } from '../ui/lazyScreen';
import { Completed, Earnings, InProgress, Navigate, OrderDetails, OrdersList, Profile } from './lazyScreens';

export const Shell = lazyScreen(() => import('./RootShell').then((m) => m.RootShell));

// In the order a technician meets them after signing in.
const ALL = [Shell, HomeScreen, OrdersList, OrderDetails, Earnings, Profile, Navigate, InProgress, Completed];

let prefetched = false;

/** Fetches every lazy screen once per run, one at a time when the page is idle. */
export function prefetchScreens(): void {
  if (prefetched) return;
  prefetched = true;
  prefetchWhenIdle(ALL.map((screen) => screen.prefetch));
}
