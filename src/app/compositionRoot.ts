// The one place that builds the app's services: the HTTP client, the
// repositories over it, the device's services and the controllers over those.
// Everything below receives them through the providers; nothing builds its own.
// What neither the splash nor the login uses is built here too, but on first
// use, from code in a later chunk: the first load carries only what they need.
import { appConfig } from '../config';
import { ApiClient } from '../data/apiClient';
import { AuthRepository } from '../data/authRepository';
import { resolveLocaleCode } from '../l10n/appLocalizations';
import { LocaleController } from '../l10n/localeController';
import { WebAttention } from '../platform/attention';
import { IndexedDbCredentialStore } from '../platform/credentialStore';
import { WebDeviceNotifications } from '../platform/deviceNotifications';
import type { LocationService } from '../platform/location';
import { WebNetworkStatus } from '../platform/network';
import { WebPageLifecycle } from '../platform/pageLifecycle';
import { LocalStoragePreferences } from '../platform/preferences';
import type { PushPlatform } from '../platform/push';
import { WebUrlLauncher } from '../platform/urlLauncher';
import { WebScreenWakeLock } from '../platform/wakeLock';
import type { Services } from '../services/services';
import { builtOnFirstCall, onFirstUse } from '../lib/onFirstUse';
import { AuthController, SessionWatch } from '../features/session';
import { ConnectionState, LazyPushOffers, NotificationService, OfferAlert, WorkerState, type WorkerServices } from '../features/worker';

/** What the app root hands down. */
export interface AppRoot {
  readonly services: Services;
  readonly locale: LocaleController;
  readonly session: { readonly controller: AuthController; readonly auth: Pick<AuthRepository, 'login'>; readonly watch: SessionWatch };
  readonly worker: WorkerServices;
}

/** The browser's services, built once per run by the entry. */
export function createAppRoot(): AppRoot {
  const api = new ApiClient({ baseUrl: `${appConfig().backendOrigin}/api` });
  const auth = new AuthRepository(api);
  // The working day's endpoints answer only after the sign-in or a restored session.
  const orders = builtOnFirstCall(
    () => import('../data/workerRepository').then((m) => new m.WorkerRepository(api)),
    ['fetchProfile', 'setAvailability', 'updateLocation', 'fetchOfferedOrder', 'accept', 'reject', 'fetchOrders', 'fetchOrder', 'updateOrderStatus', 'fetchEarnings'],
  );
  const preferences = new LocalStoragePreferences();
  const pageLifecycle = new WebPageLifecycle();
  // Positions are read only while the technician is available, after the sign-in.
  const webLocation = onFirstUse(() => import('../platform/webLocation').then((m) => new m.WebLocationService()));
  const location: LocationService = {
    ...builtOnFirstCall(webLocation, ['checkPermission', 'requestPermission', 'isServiceEnabled', 'getCurrentPosition']),
    watchPosition: (onPosition, onError) => {
      let stop: (() => void) | null = null;
      let stopped = false;
      webLocation().then(
        (service) => {
          if (!stopped) stop = service.watchPosition(onPosition, onError);
        },
        (error: unknown) => onError?.(error instanceof Error ? error : new Error(String(error))),
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
  // Push runs only once signed in: its code stays out of the first load.
  let pushPlatform: Promise<PushPlatform> | null = null;
  const push = () => (pushPlatform ??= import('../platform/push').then((m) => new m.WebPushPlatform()));

  const locale = new LocaleController(preferences);
  // The back-end answers its messages in the language of the app.
  api.setLanguage(() => resolveLocaleCode(locale.locale));
  const controller = new AuthController({ api, auth, credentials: new IndexedDbCredentialStore(), preferences });
  const notifications = new NotificationService(new WebDeviceNotifications());
  const connection = new ConnectionState({ network: new WebNetworkStatus(), answers: api });
  const state = new WorkerState({
    worker: orders,
    location,
    notifications,
    locale,
    lifecycle: pageLifecycle,
    pollWatch: connection,
  });
  const pushOffers = new LazyPushOffers({
    api: () => import('../data/pushRepository').then((m) => new m.PushRepository(api)),
    platform: push,
    locale,
    offers: state,
    lifecycle: pageLifecycle,
  });

  return {
    services: { orders, urlLauncher: new WebUrlLauncher(), preferences, wakeLock: new WebScreenWakeLock(), pageLifecycle, push },
    locale,
    session: { controller, auth, watch: new SessionWatch({ answers: api }) },
    worker: { state, offers: orders, notifications, push: pushOffers, alerts: new OfferAlert(new WebAttention()), connection },
  };
}
