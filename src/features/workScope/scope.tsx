import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import type { OrderStatus, ServiceStepKey, WorkerOrder } from '../../models/order';
import { useSignedInUser } from '../session';
import type { StepResult } from '../work';
import type { LazyKeptWork } from './lazyKeptWork';

export interface WorkActions {
  /** A status step tapped now: sent, or kept on the phone when no connection takes it; a refusal reaches the caller. */
  step(order: WorkerOrder, next: OrderStatus): Promise<StepResult>;
  /** The order's checklist as ticked now. */
  setTicks(orderId: string, ticks: readonly ServiceStepKey[]): void;
  /** The back-end told of this order: kept while in work, forgotten after. */
  heard(order: WorkerOrder): void;
  dismissRefusal(id: number): void;
  /** A screen shows the phone's copy of this order (true), or the back-end's again (false). */
  shownFromPhone(orderId: string, fromPhone: boolean): void;
}

export interface WorkScope {
  readonly work: LazyKeptWork;
  readonly actions: WorkActions;
}

const WorkContext = createContext<WorkScope | null>(null);

/** The account a signed-in user's kept work belongs to. */
export function accountOf(user: { readonly id: string; readonly email: string }): string {
  return user.id !== '' ? user.id : `email:${user.email}`;
}

/** The work kept on the phone for whoever is signed in: started with the session, stopped with it. */
export function WorkProvider({ work, children }: { work: LazyKeptWork; children?: ReactNode }) {
  const user = useSignedInUser();
  const account = user ? accountOf(user) : null;
  useEffect(() => {
    if (account === null) return;
    void work.start(account);
    return () => work.stop();
  }, [work, account]);
  const scope = useMemo<WorkScope>(
    () => ({
      work,
      actions: {
        step: async (order, next) => (await work.work()).step(order, next),
        setTicks: (orderId, ticks) => void work.work().then((kept) => kept.setTicks(orderId, ticks)),
        heard: (order) => void work.work().then((kept) => kept.heard(order)),
        dismissRefusal: (id) => void work.work().then((kept) => kept.outbox.dismissRefusal(id)),
        shownFromPhone: (orderId, fromPhone) => void work.work().then((kept) => kept.shownFromPhone(orderId, fromPhone)),
      },
    }),
    [work],
  );
  return <WorkContext.Provider value={scope}>{children}</WorkContext.Provider>;
}

/** The kept work in scope; only the work feature's hooks call it. */
export function useWorkScope(): WorkScope {
  const scope = useContext(WorkContext);
  if (scope === null) throw new Error('work hooks called outside a WorkProvider');
  return scope;
}

