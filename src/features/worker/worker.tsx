import { createContext, useCallback, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { WorkerRepository } from '../../data/workerRepository';
import { useObserved } from '../../lib/observable';
import { ConnectionState } from './connectionState';
import { NotificationService, type NotificationPermissionState } from './notificationService';
import { OfferAlert } from './offerAlert';
import { PushOffers } from './pushOffers';
import { WorkerState } from './workerState';

/** What screens read of the working day. */
export type WorkerView = Pick<WorkerState, 'available' | 'rating' | 'offeredOrder' | 'earnings' | 'lastPosition' | 'distanceToKm'>;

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
  /** Asks for the device's notifications once per run. */
  prepareNotifications(): Promise<void>;
  /** Asks for notifications again while undecided; call it straight from a tap, as some browsers prompt only then. */
  askNotificationsOnGesture(): void;
  /** The values as they are now, for code that reads them without re-rendering on a change. */
  peek(): WorkerView;
}

type Notifications = Pick<
  NotificationService,
  'init' | 'permission' | 'addPermissionListener' | 'removePermissionListener' | 'requestPermissionOnGesture'
>;

interface WorkerScope {
  readonly state: WorkerState;
  readonly connection: ConnectionState;
  readonly notifications: Notifications;
  readonly actions: WorkerActions;
}

const WorkerContext = createContext<WorkerScope | null>(null);

export interface WorkerProviderProps {
  readonly state?: WorkerState;
  readonly offers?: Pick<WorkerRepository, 'accept' | 'reject'>;
  readonly notifications?: Notifications;
  readonly push?: Pick<PushOffers, 'start' | 'stop'>;
  readonly alerts?: Pick<OfferAlert, 'watch'>;
  readonly connection?: ConnectionState;
  readonly children?: ReactNode;
}

/** The technician's working day for the screens below; WorkerState stays the engine. */
export function WorkerProvider({
  state = WorkerState.instance,
  offers = WorkerRepository.instance,
  notifications = NotificationService.instance,
  push = PushOffers.instance,
  alerts = OfferAlert.instance,
  connection = ConnectionState.instance,
  children,
}: WorkerProviderProps) {
  const scope = useMemo<WorkerScope>(
    () => ({
      state,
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
        prepareNotifications: () => notifications.init(),
        askNotificationsOnGesture: () => notifications.requestPermissionOnGesture(),
        peek: () => state,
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

/** The working day; the caller re-renders at each change the engine announces. */
export function useWorker(): WorkerView {
  return useObserved(useScope().state);
}

/** Stable across renders; calling them re-renders nothing by itself. */
export function useWorkerActions(): WorkerActions {
  return useScope().actions;
}

/** Whether offers can be notified; re-renders when the answer changes. */
export function useNotificationPermission(): NotificationPermissionState {
  const { notifications } = useScope();
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifications.addPermissionListener(onChange);
      return () => notifications.removePermissionListener(onChange);
    },
    [notifications],
  );
  return useSyncExternalStore(subscribe, () => notifications.permission);
}

/** Whether offers can reach the technician: not while offline or after failed polls; re-renders when that changes. */
export function useConnectionLost(): boolean {
  return useObserved(useScope().connection).connectionLost;
}
