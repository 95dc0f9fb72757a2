import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { WorkerRepository } from '../../data/workerRepository';
import { useStoreSelector, type ReadableStore } from '../../lib/store';
import type { ConnectionState } from './connectionState';
import type { NotificationPermissionState, NotificationService, NotificationsSnapshot } from './notificationService';
import type { OfferAlert } from './offerAlert';
import type { PushChannel, PushOffers, PushOffersSnapshot } from './pushOffers';
import type { WorkerOrder } from '../../models/order';
import { distanceKm, type WorkerSnapshot, type WorkerState } from './workerState';

export interface WorkerActions {
  /**
   * The working day starts, after sign-in and at restore: reads the profile
   * (earnings and the first offer check run on), then offers by push where
   * the back-end offers them. Never fails.
   */
  startDay(): Promise<void>;
  /** The back-end's answer decides; a failure reaches the caller with nothing changed. */
  setAvailability(wanted: boolean): Promise<void>;
  /** Never fails; a failed read keeps the old totals. */
  refreshEarnings(): Promise<void>;
  /** Accepts the offer and takes it off the cards. */
  acceptOffer(id: string): Promise<void>;
  /** Rejects the offer and takes it off the cards. */
  rejectOffer(id: string): Promise<void>;
  /** At log-out, while the token still holds: the device stops receiving offers by push. */
  stopPushOffers(): void;
  /** A chime and a vibration for each new offer while the page is in front; returns the stop. */
  watchOfferAlerts(): () => void;
  /** Back to the starting values, after a sign-out. */
  reset(): void;
  /** Follows the device's position (each fix becomes the last position) until the returned stop. */
  followPosition(): () => void;
  /** Asks for the device's notifications once per run. */
  prepareNotifications(): Promise<void>;
  /** Asks for notifications again while undecided; call it straight from a tap, as some browsers prompt only then. */
  askNotificationsOnGesture(): void;
}

type Notifications = Pick<NotificationService, 'init' | 'requestPermissionOnGesture' | 'getSnapshot' | 'subscribe'>;

interface WorkerScope {
  readonly state: WorkerState;
  readonly push: ReadableStore<PushOffersSnapshot>;
  readonly connection: ConnectionState;
  readonly notifications: Notifications;
  readonly actions: WorkerActions;
}

const WorkerContext = createContext<WorkerScope | null>(null);

/** The working day's engines, as the composition root builds them. */
export interface WorkerServices {
  readonly state: WorkerState;
  readonly offers: Pick<WorkerRepository, 'accept' | 'reject'>;
  readonly notifications: Notifications;
  readonly push: Pick<PushOffers, 'start' | 'stop' | 'getSnapshot' | 'subscribe'>;
  readonly alerts: Pick<OfferAlert, 'watch'>;
  readonly connection: ConnectionState;
}

export interface WorkerProviderProps {
  readonly services: WorkerServices;
  readonly children?: ReactNode;
}

/** The technician's working day for the screens below; WorkerState stays the engine. */
export function WorkerProvider({ services, children }: WorkerProviderProps) {
  const { state, offers, notifications, push, alerts, connection } = services;
  const scope = useMemo<WorkerScope>(
    () => ({
      state,
      push,
      connection,
      notifications,
      actions: {
        startDay: async () => {
          await state.init().catch(() => undefined);
          void push.start();
        },
        setAvailability: (wanted) => state.setAvailability(wanted),
        refreshEarnings: () => state.refreshEarnings(),
        acceptOffer: async (id) => {
          await offers.accept(id);
          state.clearOfferedOrder();
        },
        rejectOffer: async (id) => {
          await offers.reject(id);
          state.clearOfferedOrder();
        },
        stopPushOffers: () => push.stop(),
        watchOfferAlerts: () => alerts.watch(state),
        reset: () => state.reset(),
        followPosition: () => state.followPosition(),
        prepareNotifications: () => notifications.init(),
        askNotificationsOnGesture: () => notifications.requestPermissionOnGesture(),
      },
    }),
    [state, connection, offers, notifications, push, alerts],
  );
  return <WorkerContext.Provider value={scope}>{children}</WorkerContext.Provider>;
}

function useScope(): WorkerScope {
  const scope = useContext(WorkerContext);
  if (scope === null) throw new Error('worker hooks called outside a WorkerProvider');
  return scope;
}

/**
 * What `select` picks of the working day; the caller re-renders when the pick
 * changes by `equal` (Object.is unless told) and only then. Pass a selector
 * defined outside the component, or memoised, where the screen renders often.
 */
export function useWorker<T>(select: (worker: WorkerSnapshot) => T, equal?: (a: T, b: T) => boolean): T {
  return useStoreSelector(useScope().state, select, equal);
}

const offeredOrderOf = (worker: WorkerSnapshot) => worker.offeredOrder;

/** The order on offer; the caller re-renders when it changes, not when the position does. */
export function useOfferedOrder(): WorkerOrder | null {
  return useWorker(offeredOrderOf);
}

/**
 * How far `place` is from the last reported position (null without either);
 * the caller re-renders with each new position. Call it in the component that
 * shows the distance, so a long list around it stays still.
 */
export function useDistanceKm(place: { readonly lat: number; readonly lng: number } | null): number | null {
  return useWorker((worker) => (place === null ? null : distanceKm(worker.lastPosition, place)));
}

/** Stable across renders; calling them re-renders nothing by itself. */
export function useWorkerActions(): WorkerActions {
  return useScope().actions;
}

/** Whether offers can be notified; re-renders when the answer changes. */
export function useNotificationPermission(): NotificationPermissionState {
  return useStoreSelector(useScope().notifications, notificationPermission);
}

const notificationPermission = (notifications: NotificationsSnapshot) => notifications.permission;

/** Whether offers can reach the technician: not while offline or after failed polls; re-renders when that changes. */
export function useConnectionLost(): boolean {
  return useStoreSelector(useScope().connection, connectionLost);
}

const connectionLost = (connection: { readonly connectionLost: boolean }) => connection.connectionLost;

const pushChannel = (push: PushOffersSnapshot) => push.channel;

/** Whether offers can reach the device with the app closed; re-renders when that changes. */
export function usePushChannel(): PushChannel {
  return useStoreSelector(useScope().push, pushChannel);
}
