// The shapes that cross the wire between the demo back-end and its callers:
// the API's error body and order statuses, and the test control surface's
// inputs and answers. The server, the browser tests and the app's tests all
// import them from here, so this file imports nothing.

export type JsonObject = Record<string, unknown>;

/** An account or order id keeps its JSON type: a number or a text. */
export type WireId = string | number;

export const WIRE_STATUSES = [
  'pending',
  'searching',
  'offered',
  'assigned',
  'en_route',
  'in_progress',
  'completed',
  'cancelled',
  'no_worker_found',
] as const;
export type WireStatus = (typeof WIRE_STATUSES)[number];

export type Availability = 'available' | 'offline';
export type Role = 'worker' | 'customer';

/** Every failing answer: validation failures name their fields under `errors`. */
export interface ErrorBody {
  message: string;
  errors?: Record<string, string[]>;
}

/** One photo of an order, as the photo routes answer it (`{"photo"}`, `{"data": [...]}`). */
export interface PhotoJson {
  stage: 'before' | 'after';
  /** 1 to 4. */
  n: number;
  bytes: number;
  width: number;
  height: number;
  /** ISO instant: the phone's `taken_at` when it was within bounds, else when the server stored it. */
  taken_at: string;
}

// ---- test control ----

/** Fields of a new order; an absent field gets a realistic value, an explicit null stays null. */
export interface OrderInput {
  id?: WireId;
  price?: number;
  service?: { name_ar?: string | null; name_en?: string | null } | null;
  zone?: { name?: string | null } | string | null;
  address?: string | null;
  lat?: number;
  lng?: number;
  customer?: { name?: string | null; phone?: string | null } | null;
  payment_status?: string | null;
  /** ISO text (without a zone: a wall time in the back-end's zone) or epoch milliseconds. */
  scheduled_at?: string | number | null;
  status?: WireStatus;
  created_at?: string | number;
  updated_at?: string | number;
  completed_at?: string | number;
  /** Keys written over the order's JSON as they are, to send odd values. */
  extra?: JsonObject;
}

/** Body of POST /api/__test/workers. */
export interface NewAccountInput {
  name?: string;
  email?: string;
  password?: string;
  phone?: string;
  /** Give the account the next free integer id. */
  numericId?: boolean;
  id?: WireId;
  role?: Role;
  status?: Availability;
  ratingAvg?: number;
  pool?: string;
  lat?: number;
  lng?: number;
}

/** Answer of POST /api/__test/workers: the account with its password and a live token. */
export interface TestAccount {
  id: WireId;
  name: string;
  email: string;
  phone: string;
  role: Role;
  password: string;
  pool: string;
  token: string;
}

/** Answer of GET and PATCH /api/__test/workers/:id. */
export interface WorkerTestState {
  id: WireId;
  role: Role;
  pool: string;
  status: Availability;
  ratingAvg: number;
  lat: number | null;
  lng: number | null;
  lastLocationAt: string | null;
  offeredOrderId: WireId | null;
  offerExpiresAt: string | null;
  orders: { id: WireId; status: WireStatus; updated_at: string }[];
}

export type OfferOutcome = 'rejected' | 'expired' | 'withdrawn' | 'replaced' | 'accepted';

/** Answer of GET /api/__test/orders/:id. */
export interface OrderTestState {
  order: JsonObject;
  pool: string;
  workerId: string | null;
  offeredTo: string | null;
  offerExpiresAt: string | null;
  attempts: { workerId: string; outcome: OfferOutcome | null; offeredAt: string }[];
}

/** One move of the dispatcher: the order now offered to a technician, or out of technicians. */
export interface DispatchEvent {
  orderId: string;
  workerId: string | null;
  status: WireStatus;
}

/** Body of POST /api/__test/dispatch/tick. */
export interface DispatchTickInput {
  workerId?: WireId;
  pool?: string;
  create?: boolean;
  expire?: boolean;
  order?: OrderInput;
}

export interface DispatchTickAnswer {
  pool: string;
  expired: DispatchEvent[];
  created: DispatchEvent | null;
}

/** Body of POST /api/__test/faults: the next `times` matching requests get this answer. */
export interface FaultInput {
  /** Request path without the query, raw or decoded; `*` matches any run of characters. */
  path: string;
  /** Default `*`: any method. */
  method?: string;
  status?: number;
  /** Sent as it is; default `{"message": "<reason phrase>"}`. */
  body?: string;
  /** Default JSON. */
  contentType?: string;
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** Close the connection. */
  drop?: boolean;
  /** Default 1. */
  times?: number;
  /** Only requests carrying a token (live or revoked) of this account. */
  workerId?: WireId;
}

/** A fault as the server holds it, in GET /api/__test/faults and the answer of POST. */
export interface Fault extends Omit<FaultInput, 'method' | 'times' | 'workerId'> {
  id: number;
  method: string;
  /** Matching requests it still serves. */
  times: number;
  workerId?: string;
}

/** What a request's Authorization header carried. */
export type TokenState = 'none' | 'valid' | 'revoked' | 'unknown' | 'malformed';

/** One entry of GET /api/__test/requests. */
export interface LoggedRequest {
  seq: number;
  /** Epoch milliseconds. */
  time: number;
  at: string;
  method: string;
  path: string;
  query: string;
  authorization: TokenState;
  userId: string | null;
  /** SHA-256 hex of the token. */
  tokenHash: string | null;
  /** Passwords redacted; a photo's bytes as `{"bytes": <length>}`. */
  body?: unknown;
  /** The Idempotency-Key header as it was sent. */
  idempotencyKey?: string;
  status?: number;
  /** The id of the fault that answered it. */
  fault?: number;
}

/**
 * The contract extensions the demo back-end speaks, each of which test
 * control can switch off per account (PATCH /api/__test/workers/:id/extensions):
 * `orderQueries` the orders list's query parameters, `idempotentSteps` the
 * status step's Idempotency-Key and `at`, `photos` the order photos.
 */
export type ExtensionName = 'orderQueries' | 'idempotentSteps' | 'photos';

/** Body of PATCH /api/__test/workers/:id/extensions (false: answer as a plain back-end) and its answer (all fields). */
export type ExtensionSwitchesInput = Partial<Record<ExtensionName, boolean>>;
