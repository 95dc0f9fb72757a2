// The one place that builds the app's services: the HTTP client, the
// repositories over it, the device's services and the controllers over those.
// Everything below receives them through the providers; nothing builds its own.
import { appConfig } from '../config';
import { ApiClient } from '../data/apiClient';
import { AuthRepository } from '../data/authRepository';
import { resolveLocaleCode } from '../l10n/appLocalizations';
import { LocaleController } from '../l10n/localeController';
import { IndexedDbCredentialStore } from '../platform/credentialStore';
import { WebDeviceNotifications } from '../platform/deviceNotifications';
import { WebNetworkStatus } from '../platform/network';
import { WebPageLifecycle } from '../platform/pageLifecycle';
import { LocalStoragePreferences } from '../platform/preferences';
import type { PushPlatform } from '../platform/push';
import { WebScreenWakeLock } from '../platform/wakeLock';
import type { Services } from '../services/services';
import { Lazy } from '../lib/lazy';
import type { PhotoService } from '../services/photoService';
import { AuthController, SessionWatch } from '../features/session';
import { ConnectionState, LazyPushOffers, NotificationService, WorkerState, type WorkerServices } from '../features/worker';
import { LazyKeptWork } from '../features/workScope';
import type { DeviceServices } from './deviceServices';
import { lazyDeviceServices } from './lazyDeviceServices';

/** What the app root hands down. */
export interface AppRoot {
  readonly services: Services;
  readonly locale: LocaleController;
  readonly session: { readonly controller: AuthController; readonly auth: Pick<AuthRepository, 'login'>; readonly watch: SessionWatch };
  readonly worker: WorkerServices;
  readonly work: LazyKeptWork;
}

/** After a sign-in or a restored session, the photo queue starts this much later, out of the start's way. */
const PHOTO_QUEUE_DELAY_MS = 3_000;

/** The browser's services, built once per run by the entry. */
export function createAppRoot(): AppRoot {
  const api = new ApiClient({ baseUrl: `${appConfig().backendOrigin}/api` });
  const auth = new AuthRepository(api);
  // The repository, the order records and their cache come with the signed-in shell.
  const signedIn = new Lazy(() => import('./signedInServices').then((m) => m.createSignedInServices(api)));
  const repository = async () => (await signedIn.load()).repository;
  const resources = async () => (await signedIn.load()).resources;
  const preferences = new LocalStoragePreferences();
  const pageLifecycle = new WebPageLifecycle();
  // Push runs only once signed in: its code stays out of the first load.
  let pushPlatform: Promise<PushPlatform> | null = null;
  const push = () => (pushPlatform ??= import('../platform/push').then((m) => new m.WebPushPlatform()));
  // So are the position, the offer alerts and links to other apps; a failed fetch is tried again at the next use.
  let deviceServices: Promise<DeviceServices> | null = null;
  const device = lazyDeviceServices(
    () =>
      (deviceServices ??= import('./deviceServices').then(
        (m) => m.createDeviceServices(),
        (error: unknown) => {
          deviceServices = null;
          throw error;
        },
      )),
  );

  const locale = new LocaleController(preferences);
  // The back-end answers its messages in the language of the app.
  api.setLanguage(() => resolveLocaleCode(locale.locale));
  const controller = new AuthController({ api, auth, credentials: new IndexedDbCredentialStore(), preferences });
  const notifications = new NotificationService(new WebDeviceNotifications());
  const network = new WebNetworkStatus();
  const connection = new ConnectionState({ network, answers: api });
  // The order in work and the steps kept on the phone: code and IndexedDB only once signed in.
  const work = new LazyKeptWork(async () => {
    const [{ KeptWork }, { IndexedDbWorkStores }, { repository: steps, resources: kept }] = await Promise.all([
      import('../features/work'),
      import('../platform/workStore'),
      signedIn.load(),
    ]);
    return new KeptWork({
      api: steps,
      stores: new IndexedDbWorkStores(),
      network,
      lifecycle: pageLifecycle,
      answers: api,
      connectionLost: () => connection.connectionLost,
      resources: kept,
    });
  });
  const state = new WorkerState({
    worker: {
      fetchProfile: async () => (await repository()).fetchProfile(),
      setAvailability: async (wanted) => (await repository()).setAvailability(wanted),
      updateLocation: async (lat, lng) => (await repository()).updateLocation(lat, lng),
      // The poll and the totals are kept where the screens read them.
      fetchOfferedOrder: async () => {
        const kept = await resources();
        return kept.cache.read(kept.offer, { force: true });
      },
      fetchEarnings: async () => {
        const kept = await resources();
        return kept.cache.read(kept.earnings, { force: true });
      },
    },
    location: device.location,
    notifications,
    locale,
    lifecycle: pageLifecycle,
    pollWatch: connection,
  });
  // The photo queue comes with the order screens' code, at their first ask or soon after a sign-in
  // (kept photos then go without waiting for a screen).
  let photoService: Promise<PhotoService> | null = null;
  const photos = () =>
    (photoService ??= import('../features/photos').then((m) => m.startPhotoOutbox({ api, network, session: controller })));
  controller.subscribe(() => {
    if (controller.isLoggedIn && photoService === null) setTimeout(() => void photos(), PHOTO_QUEUE_DELAY_MS);
  });
  const pushApi = () => import('../data/pushRepository').then((m) => new m.PushRepository(api));
  const pushOffers = new LazyPushOffers({ api: pushApi, platform: push, locale, offers: state, lifecycle: pageLifecycle });

  return {
    services: {
      orders: {
        get current() {
          return signedIn.current?.resources ?? null;
        },
        load: resources,
      },
      urlLauncher: device.urlLauncher,
      preferences,
      wakeLock: new WebScreenWakeLock(),
      pageLifecycle,
      push,
      photos,
    },
    locale,
    session: { controller, auth, watch: new SessionWatch({ answers: api }) },
    worker: {
      state,
      offers: {
        accept: async (id) => (await resources()).accept(id),
        reject: async (id) => (await resources()).reject(id),
        clear: () => signedIn.current?.resources.clear(),
      },
      notifications,
      push: pushOffers,
      alerts: device.alerts,
      connection,
    },
    work,
  };
}
