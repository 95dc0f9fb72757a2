// Stand-ins, built at start, for the device's services that only the signed-in
// app uses: each call waits for the real service, whose code loads at the
// first call (or when the page is first idle, for the offer alerts).
import type { OfferAlert } from '../features/worker';
import type { LocationService } from '../platform/location';
import type { UrlLauncher } from '../platform/urlLauncher';
import type { DeviceServices } from './deviceServices';

/** Starts `start` once the services are in, unless stopped before; returns the stop. */
function startWhenLoaded(loaded: Promise<DeviceServices>, start: (device: DeviceServices) => () => void, onFailure?: (error: Error) => void): () => void {
  let stopped = false;
  let stop: (() => void) | undefined;
  loaded.then(
    (device) => {
      if (!stopped) stop = start(device);
    },
    (error: unknown) => {
      if (!stopped) onFailure?.(error instanceof Error ? error : new Error(String(error)));
    },
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

const whenIdle = () =>
  new Promise<void>((resolve) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 2000 }) : setTimeout(resolve, 50)));

export function lazyDeviceServices(load: () => Promise<DeviceServices>) {
  const location: LocationService = {
    checkPermission: async () => (await load()).location.checkPermission(),
    requestPermission: async () => (await load()).location.requestPermission(),
    isServiceEnabled: async () => (await load()).location.isServiceEnabled(),
    getCurrentPosition: async () => (await load()).location.getCurrentPosition(),
    watchPosition: (onPosition, onError) => startWhenLoaded(load(), (device) => device.location.watchPosition(onPosition, onError), onError),
  };
  const urlLauncher: UrlLauncher = { open: async (url) => (await load()).urlLauncher.open(url) };
  // Armed at start so that the login's taps allow sound, but not in the start's own work.
  const alerts: Pick<OfferAlert, 'watch'> = { watch: (source) => startWhenLoaded(whenIdle().then(load), (device) => device.alerts.watch(source)) };
  return { location, urlLauncher, alerts };
}
