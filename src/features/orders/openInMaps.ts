import type { WorkerOrder } from '../../models/order';
import type { UrlLauncher } from '../../platform/urlLauncher';
import { mapsLink, mapsPlatform, placeLine } from './orderFlow';

type Place = Pick<WorkerOrder, 'lat' | 'lng' | 'zoneName' | 'address'>;

/** Hands the customer's place to the phone's maps app, by the link this browser's platform takes. */
export function openInMaps(order: Place, launcher: UrlLauncher): void {
  // The browser's navigator, not the app's.
  const device = globalThis.navigator;
  const link = mapsLink(order.lat, order.lng, placeLine(order), mapsPlatform(device.userAgent, device.maxTouchPoints));
  void launcher.open(link).catch(() => undefined);
}
