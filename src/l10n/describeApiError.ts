import { HttpError, isConnectionFailure } from '../data/apiErrors';
import { memberNames } from '../models/json';
import type { StartLocalizations } from './appLocalizations';

type JsonObject = Record<string, unknown>;

/**
 * One sentence for the technician for any failure: the back-end's first
 * validation error, else its message, else a connection or generic text from
 * the catalogue (catalogue test). Never throws, whatever it is given.
 */
export function describeApiError(l10n: StartLocalizations, error: unknown): string {
  if (!isHttpError(error)) return l10n.errorGeneric;
  const fromBody = safely(() => textFromBody(error.response?.data));
  if (fromBody !== null) return fromBody;
  if (isConnectionFailure(error)) return l10n.errorConnection;
  return l10n.errorGeneric;
}

function isHttpError(error: unknown): error is HttpError {
  try {
    return error instanceof HttpError;
  } catch {
    // A proxy whose prototype lookup throws is certainly not ours.
    return false;
  }
}

// A body that throws while being read (proxies, cycles) counts as unusable.
function safely(read: () => string | null): string | null {
  try {
    return read();
  } catch {
    return null;
  }
}

function textFromBody(body: unknown): string | null {
  if (!isJsonObject(body)) return null;

  const errors = ownValue(body, 'errors');
  if (isJsonObject(errors)) {
    // The body's own order, which our JSON reader keeps; the engine's would put "0" before "email".
    const firstKey = memberNames(errors)[0];
    const first = firstKey === undefined ? undefined : ownValue(errors, firstKey);
    // Only the first field's first error counts; later fields are never looked at.
    if (Array.isArray(first) && first.length > 0) return textForm(first[0]);
  }

  const message = ownValue(body, 'message');
  if (typeof message === 'string' && message.length > 0) return message;
  return null;
}

function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// Own members only: a body member named "__proto__" or "toString" must not reach the prototype.
function ownValue(object: JsonObject, key: string): unknown {
  return Object.getOwnPropertyDescriptor(object, key)?.value;
}

// Strings as they are, numbers and booleans as JavaScript writes them, null, objects and arrays as JSON.
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? String(value);
}
