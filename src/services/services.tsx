// The services a screen or hook may reach: the back-end's operations and the
// device's. Built once by the app's composition root and handed down here, so
// that a unit test can hand in fakes instead.
import { createContext, useContext, type ReactNode } from 'react';
import type { WorkerResources } from '../data/workerResources';
import type { PhotoService } from './photoService';
import type { PageLifecycle } from '../platform/pageLifecycle';
import type { Preferences } from '../platform/preferences';
import type { PushPlatform } from '../platform/push';
import type { UrlLauncher } from '../platform/urlLauncher';
import type { ScreenWakeLock } from '../platform/wakeLock';

/** What the order and earnings screens read and send: the back-end's resources in their cache (a new one needs nothing here). */
export type OrdersApi = WorkerResources;

/** The orders' code comes with the signed-in shell: `current` is null until `load()` has brought it. */
export interface LazyOrders {
  readonly current: OrdersApi | null;
  load(): Promise<OrdersApi>;
}

export interface Services {
  readonly orders: LazyOrders;
  readonly urlLauncher: UrlLauncher;
  /** Strings kept on the device: the directions app chosen there. */
  readonly preferences: Preferences;
  readonly wakeLock: ScreenWakeLock;
  readonly pageLifecycle: PageLifecycle;
  /** Web Push on this device; its code comes with the screens after the login, at the first ask. */
  readonly push: () => Promise<PushPlatform>;
  /** The order photos; their code comes with the order screens, at the first ask. */
  readonly photos: () => Promise<PhotoService>;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children?: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The orders' resources; only below `OrdersReady`, which waits for their code. */
export function useOrdersApi(): OrdersApi {
  const orders = useServices().orders.current;
  if (orders === null) throw new Error('useOrdersApi called before the orders were loaded');
  return orders;
}

/** The services in scope; the same object for the whole run. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices called outside a ServicesProvider');
  return services;
}
