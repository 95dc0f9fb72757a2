// Records of the technician's orders and their decoding from the back-end's JSON.

import { nowInstant, parseInstant, type Instant } from './instant';
import { DecodingError, optionalObject, optionalText, requireNumber, requireObject, requireText, textForm } from './json';

/**
 * `as const` keeps the literal texts for the type below; a status added here does not type-check
 * until WIRE_TEXTS has its text too.
 */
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

/**
 * Shares its name with the OrderStatus object further down; types and values live apart in
 * TypeScript, so one import brings both.
 */
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const SERVICE_STEP_KEYS = ['exterior_wash', 'interior_wash', 'tire_polish', 'car_perfume'] as const;
export type ServiceStepKey = (typeof SERVICE_STEP_KEYS)[number];

/** One step of the wash, as the back-end starts it: not done. */
export interface ServiceStep {
  readonly key: ServiceStepKey;
  readonly done: boolean;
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
  /**
   * Null when the back-end sends none, and also when its text cannot be read as a date.
   */
  readonly scheduledAt: Instant | null;
  readonly updatedAt: Instant;
  readonly isPaid: boolean;
  /**
   * Decoded orders share one frozen array of frozen steps, so ticking a step needs a copy.
   */
  readonly steps: readonly ServiceStep[];
}

/**
 * The decoding map is this table inverted, so texts must stay distinct: of two statuses with one
 * text, the later would win.
 */
const WIRE_TEXTS: Readonly<Record<OrderStatus, string>> = {
  pending: 'pending',
  searching: 'searching',
  offered: 'offered',
  assigned: 'assigned',
  enRoute: 'en_route',
  inProgress: 'in_progress',
  completed: 'completed',
  cancelled: 'cancelled',
  noWorkerFound: 'no_worker_found',
};

// Looked up once per order of a long list.
const STATUS_OF_WIRE_TEXT: ReadonlyMap<string, OrderStatus> = new Map(ORDER_STATUSES.map((status) => [WIRE_TEXTS[status], status]));

/** The status whose wire text is exactly `text`; any other text is `pending`. */
export function orderStatusFromApi(text: string): OrderStatus {
  return STATUS_OF_WIRE_TEXT.get(text) ?? 'pending';
}

export function orderStatusApiValue(status: OrderStatus): string {
  return WIRE_TEXTS[status];
}

export const OrderStatus = {
  values: ORDER_STATUSES,
  fromApi: orderStatusFromApi,
  apiValue: orderStatusApiValue,
} as const;

// Every order starts with the same unticked steps; ticks are the in-progress screen's own.
const FRESH_STEPS: readonly ServiceStep[] = Object.freeze(SERVICE_STEP_KEYS.map((key) => Object.freeze({ key, done: false })));

/**
 * The two dates are type-checked before the result is built, so with a numeric scheduled_at and no
 * price the error names scheduled_at.
 */
function decodeWorkerOrder(value: unknown): WorkerOrder {
  const json = requireObject(value, 'order');
  // These three may be missing or null, and their texts then become ''; a list or a plain text in
  // their place throws.
  const service = optionalObject(json, 'service');
  const zone = optionalObject(json, 'zone');
  const customer = optionalObject(json, 'customer');

  const scheduled = json['scheduled_at'];
  let scheduledAt: Instant | null = null;
  if (scheduled !== undefined && scheduled !== null) {
    if (typeof scheduled !== 'string') throw new DecodingError('scheduled_at', 'Expected "scheduled_at" to be a text');
    scheduledAt = parseInstant(scheduled);
  }
  // Only the type is checked here: text that is no date passes and falls back to the decoding time
  // below.
  const updated = json['updated_at'];
  if (updated !== undefined && updated !== null && typeof updated !== 'string') {
    throw new DecodingError('updated_at', 'Expected "updated_at" to be a text');
  }

  // Properties are evaluated top to bottom, so the first bad one is reported. An id of 12 becomes
  // '12', a null id 'null'. Payment needs the exact text 'paid'; 'PAID' or true gives false.
  return {
    id: textForm(json, 'id'),
    status: orderStatusFromApi(requireText(json, 'status')),
    serviceNameAr: optionalText(service, 'name_ar', 'service.name_ar'),
    serviceNameEn: optionalText(service, 'name_en', 'service.name_en'),
    price: requireNumber(json, 'price'),
    zoneName: optionalText(zone, 'name', 'zone.name'),
    address: optionalText(json, 'address'),
    lat: requireNumber(json, 'lat'),
    lng: requireNumber(json, 'lng'),
    customerName: optionalText(customer, 'name', 'customer.name'),
    customerPhone: optionalText(customer, 'phone', 'customer.phone'),
    scheduledAt,
    updatedAt: (typeof updated === 'string' ? parseInstant(updated) : null) ?? nowInstant(),
    isPaid: json['payment_status'] === 'paid',
    steps: FRESH_STEPS,
  };
}

export const WorkerOrder = {
  /** Decodes one order object; throws DecodingError naming the first bad field. */
  fromJson: decodeWorkerOrder,
} as const;
