// The API's answers as JSON Schema: the routes declare them, the type
// provider types the handlers from them, and without test control Fastify
// writes answers through them. The order of the properties is the order on
// the wire.
import type { FromSchema } from 'json-schema-to-ts';
import { WIRE_STATUSES } from './types.ts';

const wireId = { type: ['integer', 'string'] } as const;
const nullableText = { type: ['string', 'null'] } as const;

export const orderSchema = {
  type: 'object',
  required: ['id', 'status', 'service', 'price', 'zone', 'address', 'lat', 'lng', 'customer', 'payment_status', 'scheduled_at', 'created_at', 'updated_at'],
  properties: {
    id: wireId,
    status: { type: 'string', enum: WIRE_STATUSES },
    service: {
      type: ['object', 'null'],
      properties: { name_ar: nullableText, name_en: nullableText },
      additionalProperties: false,
    },
    price: { type: 'number' },
    zone: { type: ['object', 'null'], properties: { name: nullableText }, additionalProperties: false },
    address: nullableText,
    lat: { type: 'number' },
    lng: { type: 'number' },
    customer: { type: ['object', 'null'], properties: { name: nullableText, phone: nullableText }, additionalProperties: false },
    payment_status: nullableText,
    scheduled_at: nullableText,
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
  additionalProperties: false,
} as const;

export type OrderJson = FromSchema<typeof orderSchema>;

export const userSchema = {
  type: 'object',
  required: ['id', 'name', 'email', 'phone', 'role'],
  properties: {
    id: wireId,
    name: { type: 'string' },
    email: { type: 'string' },
    phone: { type: 'string' },
    role: { type: 'string', enum: ['worker', 'customer'] },
  },
  additionalProperties: false,
} as const;

export type UserJson = FromSchema<typeof userSchema>;

export const workerSchema = {
  type: 'object',
  required: ['id', 'name', 'status', 'rating_avg'],
  properties: {
    id: wireId,
    name: { type: 'string' },
    status: { type: 'string', enum: ['available', 'offline'] },
    rating_avg: { type: 'number' },
  },
  additionalProperties: false,
} as const;

export type WorkerJson = FromSchema<typeof workerSchema>;

export const earningsSchema = {
  type: 'object',
  required: ['today', 'this_week', 'this_month', 'orders_completed_total'],
  properties: {
    today: { type: 'number' },
    this_week: { type: 'number' },
    this_month: { type: 'number' },
    orders_completed_total: { type: 'integer' },
  },
  additionalProperties: false,
} as const;

/** `{"message"}` of an answer that says only that it is done. */
export const messageSchema = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string' } },
  additionalProperties: false,
} as const;

/** A validation failure: each field's messages, and the first as the message. */
export const validationErrorSchema = {
  type: 'object',
  required: ['errors', 'message'],
  properties: {
    errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
    message: { type: 'string' },
  },
  additionalProperties: false,
} as const;

/** One photo of an order: its place (stage and number), size and the time it was taken. */
export const photoSchema = {
  type: 'object',
  required: ['stage', 'n', 'bytes', 'width', 'height', 'taken_at'],
  properties: {
    stage: { type: 'string', enum: ['before', 'after'] },
    n: { type: 'integer' },
    bytes: { type: 'integer' },
    width: { type: 'integer' },
    height: { type: 'integer' },
    taken_at: { type: 'string' },
  },
  additionalProperties: false,
} as const;

/** A request the API cannot read (400): the message, and the parameter it concerns. */
export const badRequestSchema = {
  type: 'object',
  required: ['message'],
  properties: {
    message: { type: 'string' },
    errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
  },
  additionalProperties: false,
} as const;

/** No body (204). */
export const emptySchema = { type: 'null' } as const;
