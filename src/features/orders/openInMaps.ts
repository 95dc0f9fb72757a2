import type { WorkerOrder } from '../../models/order';
import type { AppLocalizations } from '../../l10n/appLocalizations';
import type { Preferences } from '../../platform/preferences';
import type { UrlLauncher } from '../../platform/urlLauncher';
import { directionsLink, isMapsApp, mapsAppsFor, mapsPlatform, type MapsApp } from './orderFlow';

type Place = Pick<WorkerOrder, 'lat' | 'lng'>;

/** The app the technician chose for directions, kept on this device. */
const MAPS_APP_KEY = 'mapsApp';

/** The maps apps in the order this device offers them: its platform's own first. */
export function deviceMapsApps(): readonly MapsApp[] {
  // The browser's navigator, not the app's.
  const device = globalThis.navigator;
  return mapsAppsFor(mapsPlatform(device.userAgent, device.maxTouchPoints));
}

/** The chosen app, or null while none has been chosen (or the stored value is not one of them). */
export async function storedMapsApp(preferences: Preferences): Promise<MapsApp | null> {
  try {
    const value = await preferences.getString(MAPS_APP_KEY);
    return isMapsApp(value) ? value : null;
  } catch {
    return null;
  }
}

/** Remembers the choice; a failed write only means being asked again next time. */
export async function storeMapsApp(app: MapsApp, preferences: Preferences): Promise<void> {
  await preferences.setString(MAPS_APP_KEY, app).catch(() => undefined);
}

/** Hands the directions to the customer's point to the chosen app. */
export function openDirections(app: MapsApp, place: Place, launcher: UrlLauncher): void {
  void launcher.open(directionsLink(app, place.lat, place.lng)).catch(() => undefined);
}

export function mapsAppName(l10n: AppLocalizations, app: MapsApp): string {
  switch (app) {
    case 'google':
      return l10n.mapsAppGoogle;
    case 'apple':
      return l10n.mapsAppApple;
    case 'waze':
      return l10n.mapsAppWaze;
  }
}
