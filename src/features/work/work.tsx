import { useEffect, useMemo, useState } from 'react';
import { useStoreSelector } from '../../lib/store';
import type { OrderStatus, ServiceStepKey, WorkerOrder } from '../../models/order';
import { useWorkScope, type WorkActions } from '../workScope';
import type { KeptOrder, KeptWorkSnapshot } from './keptWork';
import type { StepRefusal } from './stepOutbox';

/** Stable across renders. */
export function useWorkActions(): WorkActions {
  return useWorkScope().actions;
}

/** What `select` picks of the kept work; re-renders when the pick changes. */
export function useKeptWork<T>(select: (work: KeptWorkSnapshot) => T, equal?: (a: T, b: T) => boolean): T {
  return useStoreSelector(useWorkScope().work, select, equal);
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

/**
 * The order a screen shows is kept on the phone while it is in work, and
 * forgotten after; `fromPhone`: the screen shows the phone's copy, as no
 * connection brought the order.
 */
export function useKeepInWork(order: WorkerOrder | null, fromPhone: boolean): void {
  const { heard, shownFromPhone } = useWorkActions();
  useEffect(() => {
    if (order !== null && !fromPhone) heard(order);
  }, [order, fromPhone, heard]);
  const id = order?.id ?? null;
  useEffect(() => {
    if (id === null) return;
    shownFromPhone(id, fromPhone);
    return () => shownFromPhone(id, false);
  }, [id, fromPhone, shownFromPhone]);
}

/** Whether a screen shows the phone's copy of this order, for want of a connection. */
export function useShownFromPhone(orderId: string): boolean {
  return useKeptWork((work) => work.fromPhone[orderId] === true);
}

/** The checklist of an order in work, kept with it until it is completed; `toggle` flips one step. */
export function useKeptTicks(orderId: string): { readonly ticked: ReadonlySet<ServiceStepKey>; readonly toggle: (key: ServiceStepKey) => void } {
  const kept = useKeptOrder(orderId)?.ticks;
  const { setTicks } = useWorkActions();
  // Ticks on this screen win over the kept ones, which may arrive after the first render.
  const [local, setLocal] = useState<readonly ServiceStepKey[] | null>(null);
  const ticks = local ?? kept ?? NO_TICKS;
  const ticked = useMemo(() => new Set(ticks), [ticks]);
  const toggle = (key: ServiceStepKey) => {
    const next = ticks.includes(key) ? ticks.filter((other) => other !== key) : [...ticks, key];
    setLocal(next);
    setTicks(orderId, next);
  };
  return { ticked, toggle };
}

const NO_TICKS: readonly ServiceStepKey[] = [];

/**
 * When the service of this order started, in ms: the tap kept on the phone,
 * or the back-end's time of the step; null while the phone knows of none.
 */
export function useServiceStart(order: WorkerOrder): number | null {
  const kept = useKeptOrder(order.id)?.serviceStartedAt ?? null;
  if (kept !== null) return Date.parse(kept);
  return order.status === 'inProgress' ? order.updatedAt.date.getTime() : null;
}

/**
 * Whole seconds since the service of this order started, moved on every
 * second; `fallback` (the screen's own count) while the phone knows no start.
 */
export function useServiceSeconds(order: WorkerOrder, fallback: number): number {
  const started = useServiceStart(order);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return started === null ? fallback : Math.max(0, Math.floor((now - started) / 1000));
}

// Once per run of the app: a later visit to Home is his own choice.
const reopened = new WeakSet<object>();
// Being driven to or worked on; one only accepted waits on Home's card.
const IN_WORK_ORDER: readonly OrderStatus[] = ['inProgress', 'enRoute'];

/**
 * At the start of the run (a reload, a restart of the phone), Home reopens the
 * screen of the order kept in work: the service while it is in progress, the
 * drive while he is on his way.
 */
export function useReopenOrderInWork(open: (orderId: string, screen: 'navigate' | 'progress') => void): void {
  const { work } = useWorkScope();
  const snapshot = useKeptWork(whole);
  useEffect(() => {
    if (!snapshot.loaded || reopened.has(work)) return;
    reopened.add(work);
    const kept = Object.values(snapshot.orders).map((entry) => entry.order);
    const best = IN_WORK_ORDER.map((status) => kept.find((order) => order.status === status)).find((order) => order !== undefined);
    if (best) open(best.id, best.status === 'inProgress' ? 'progress' : 'navigate');
  }, [snapshot, work, open]);
}

const whole = (work: KeptWorkSnapshot) => work;
