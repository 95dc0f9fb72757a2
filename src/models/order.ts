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
  readonly scheduledAt: Date | null;
  readonly updatedAt: Date;
  /** Whether the instant texts carried a zone (UTC instant) or were local wall times. */
  readonly scheduledAtIsUtc: boolean;
  readonly updatedAtIsUtc: boolean;
  readonly isPaid: boolean;
  readonly steps: readonly ServiceStep[];
}
