// The services a screen or hook may reach: the back-end's operations and the
// device's. Built once by the app's composition root and handed down here, so
// that a unit test can hand in fakes instead.
import { createContext, useContext, type ReactNode } from 'react';
import type { WorkerRepository } from '../data/workerRepository';
import type { PhotoService } from './photoService';
import type { PageLifecycle } from '../platform/pageLifecycle';
import type { Preferences } from '../platform/preferences';
import type { PushPlatform } from '../platform/push';
import type { UrlLauncher } from '../platform/urlLauncher';
import type { ScreenWakeLock } from '../platform/wakeLock';

/** The technician's order and earnings endpoints. */
export type OrdersApi = Pick<WorkerRepository, 'fetchOrders' | 'fetchOrder' | 'updateOrderStatus' | 'fetchEarnings'>;

export interface Services {
  readonly orders: OrdersApi;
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

/** The services in scope; the same object for the whole run. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices called outside a ServicesProvider');
  return services;
}
