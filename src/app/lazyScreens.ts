// The feature screens past the splash and the login: each loads on demand, in
// the chunk of its group (see vite.config.ts).
import { lazyScreen } from '../ui/lazyScreen';

export const OrdersList = lazyScreen(() => import('../features/orders').then((m) => m.OrdersListScreen));
export const OrderDetails = lazyScreen(() => import('../features/orders').then((m) => m.OrderDetailsScreen));
export const Navigate = lazyScreen(() => import('../features/orders').then((m) => m.NavigateScreen));
export const InProgress = lazyScreen(() => import('../features/orders').then((m) => m.InProgressScreen));
export const Completed = lazyScreen(() => import('../features/orders').then((m) => m.CompletedScreen));
export const Earnings = lazyScreen(() => import('../features/earnings').then((m) => m.EarningsScreen));
export const Profile = lazyScreen(() => import('../features/profile').then((m) => m.ProfileScreen));
