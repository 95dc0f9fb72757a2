// What other features and the app shell may use of the working day and its offers.
export { HomeScreen } from './HomeScreen';
export { OfferAnnouncer } from './OfferAnnouncer';
export { useOfferActions } from './useOfferActions';
export { WorkerProvider, useConnectionLost, useWorker, useWorkerActions } from './worker';
