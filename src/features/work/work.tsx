import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { useStoreSelector } from '../../lib/store';
import type { OrderStatus, ServiceStepKey, WorkerOrder } from '../../models/order';
import { useSignedInUser } from '../session';
import type { KeptOrder, KeptWorkSnapshot, StepResult } from './keptWork';
import type { LazyKeptWork } from './lazyKeptWork';
import type { StepRefusal } from './stepOutbox';

export interface WorkActions {
  /** A status step tapped now: sent, or kept on the phone when no connection takes it; a refusal reaches the caller. */
  step(order: WorkerOrder, next: OrderStatus): Promise<StepResult>;
  /** The order's checklist as ticked now. */
  setTicks(orderId: string, ticks: readonly ServiceStepKey[]): void;
  /** The back-end told of this order: kept while in work, forgotten after. */
  heard(order: WorkerOrder): void;
  dismissRefusal(id: number): void;
}

interface WorkScope {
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
      },
    }),
    [work],
  );
  return <WorkContext.Provider value={scope}>{children}</WorkContext.Provider>;
}

function useScope(): WorkScope {
  const scope = useContext(WorkContext);
  if (scope === null) throw new Error('work hooks called outside a WorkProvider');
  return scope;
}

/** Stable across renders. */
export function useWorkActions(): WorkActions {
  return useScope().actions;
}

/** What `select` picks of the kept work; re-renders when the pick changes. */
export function useKeptWork<T>(select: (work: KeptWorkSnapshot) => T, equal?: (a: T, b: T) => boolean): T {
  return useStoreSelector(useScope().work, select, equal);
}

const waitingCount = (work: KeptWorkSnapshot) => work.steps.waiting.length;

/** How many steps wait to be sent. */
export function useStepsWaiting(): number {
  return useKeptWork(waitingCount);
}

/** Whether a step of this order waits to be sent. */
export function useStepNotSent(orderId: string): boolean {
  return useKeptWork((work) => work.steps.waiting.some((step) => step.orderId === orderId));
}

/** The order as the phone keeps it, with its service's start and ticks; undefined when it keeps none. */
export function useKeptOrder(orderId: string): KeptOrder | undefined {
  return useKeptWork((work) => work.orders[orderId]);
}

const refusals = (work: KeptWorkSnapshot) => work.steps.refusals;

/** Kept steps the back-end refused, to be said. */
export function useStepRefusals(): readonly StepRefusal[] {
  return useKeptWork(refusals);
}
