// What the app shell uses of the orders and their workflow.
export { CompletedScreen } from './CompletedScreen';
export { InProgressScreen } from './InProgressScreen';
export { NavigateScreen } from './NavigateScreen';
export { OrderDetailsScreen } from './OrderDetailsScreen';
export { OrdersListScreen } from './OrdersListScreen';
export { MapsAppDialog } from './MapsAppDialog';
export { mapsAppName, storedMapsApp, storeMapsApp } from './openInMaps';
export type { MapsApp } from './orderFlow';
