// What other features and the app shell may use of the working day and its offers in the first
// load; what only the screens after the sign-in use is in afterSignIn.ts, so it loads with them.
import { lazyScreen } from '../../ui/lazyScreen';

// The worker's state is part of the first load (the splash restores it); its screen is not.
export const HomeScreen = lazyScreen(() => import('./HomeScreen').then((m) => m.HomeScreen));
export { OfferAnnouncer } from './OfferAnnouncer';
// The offer's card comes with the screens after the login, not the first load.
export const OfferCard = lazyScreen(() => import('./OfferCard').then((m) => m.OfferCard));
export { WorkerProvider, useConnectionLoss, useDistanceKm, useOfferedOrder, useWorker, useWorkerActions, type WorkerServices } from './worker';
export { ConnectionState } from './connectionState';
export { NotificationService } from './notificationService';
export { OfferAlert } from './offerAlert';
export { LazyPushOffers } from './lazyPushOffers';
export { WorkerState, distanceKm, type WorkerSnapshot } from './workerState';
