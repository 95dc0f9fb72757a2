// Records of the technician's orders. Decoders are filled in by the data layer work.

export const ORDER_STATUSES = [
  'pending',
  'searching',
  'offered',
  'assigned',
  'enRoute',
  'inProgress',
  'completed',
  'cancelled',
  'noWorkerFound',
] as const;

export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const SERVICE_STEP_KEYS = ['exterior_wash', 'interior_wash', 'tire_polish', 'car_perfume'] as const;
export type ServiceStepKey = (typeof SERVICE_STEP_KEYS)[number];

/**
 * A moment in time as the back-end wrote it: a text with a zone is a UTC
 * instant, one without is a wall time in the device's zone. Calendar fields
 * are taken in UTC for the first and locally for the second.
 */
export interface Instant {
  readonly date: Date;
  readonly isUtc: boolean;
}

/** One step of the wash; `done` is the only mutable field of the records. */
export interface ServiceStep {
  readonly key: ServiceStepKey;
  done: boolean;
}

export interface WorkerOrder {
  readonly id: string;
  readonly status: OrderStatus;
  readonly serviceNameAr: string;
  readonly serviceNameEn: string;
  readonly price: number;
  readonly zoneName: string;
  readonly address: string;
  readonly lat: number;
  readonly lng: number;
  readonly customerName: string;
  readonly customerPhone: string;
  readonly scheduledAt: Instant | null;
  readonly updatedAt: Instant;
  readonly isPaid: boolean;
  readonly steps: readonly ServiceStep[];
}
