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
import { AuthController } from '../features/session';
import { ConnectionState, loadPushOffers, NotificationService, OfferAlert, WorkerState, type WorkerServices } from '../features/worker';

/** What the app root hands down. */
export interface AppRoot {
  readonly services: Services;
  readonly locale: LocaleController;
  readonly session: { readonly controller: AuthController; readonly auth: Pick<AuthRepository, 'login'> };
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
  const location: LocationService = builtOnFirstCall(
    () => import('../platform/location').then((m) => new m.WebLocationService()),
    ['checkPermission', 'requestPermission', 'isServiceEnabled', 'getCurrentPosition'],
  );

  const locale = new LocaleController(preferences);
  // The back-end answers its messages in the language of the app.
  api.setLanguage(() => resolveLocaleCode(locale.locale));
  const controller = new AuthController({ api, auth, credentials: new IndexedDbCredentialStore(), preferences });
  const notifications = new NotificationService(new WebDeviceNotifications());
  const connection = new ConnectionState({ network: new WebNetworkStatus(), answers: api });
  const state = new WorkerState({ worker: orders, location, notifications, locale, lifecycle: pageLifecycle, pollWatch: connection });

  // Offers by push start after the sign-in, and the worker's messages matter only to the tabs.
  const pushParts = onFirstUse(async () => {
    const [{ WebPushPlatform }, { PushRepository }, PushOffers] = await Promise.all([
      import('../platform/push'),
      import('../data/pushRepository'),
      loadPushOffers(),
    ]);
    const platform = new WebPushPlatform();
    return { platform, offers: new PushOffers({ api: new PushRepository(api), platform, locale, offers: state }) };
  });
  let builtPush: Awaited<ReturnType<typeof pushParts>> | null = null;
  const loadPush = () => pushParts().then((parts) => (builtPush = parts));
  const pushOffers: WorkerServices['push'] = {
    // Never fails, as the built one never does.
    start: () => loadPush().then((parts) => parts.offers.start(), () => undefined),
    // Built by then wherever a start ran: the back-end hears of it before the session ends.
    stop: () => {
      if (builtPush) builtPush.offers.stop();
      else void loadPush().then((parts) => parts.offers.stop(), () => undefined);
    },
  };
  const workerMessages: Pick<PushPlatform, 'onMessage'> = {
    onMessage: (listener) => {
      if (builtPush) return builtPush.platform.onMessage(listener);
      let detach: (() => void) | null = null;
      let stopped = false;
      loadPush().then(
        (parts) => {
          if (!stopped) detach = parts.platform.onMessage(listener);
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        detach?.();
      };
    },
  };

  return {
    services: { orders, urlLauncher: new WebUrlLauncher(), preferences, wakeLock: new WebScreenWakeLock(), pageLifecycle, push: workerMessages },
    locale,
    session: { controller, auth },
    worker: { state, offers: orders, notifications, push: pushOffers, alerts: new OfferAlert(new WebAttention()), connection },
  };
}
