// The failures that reach callers of the repositories.

export type HttpErrorKind = 'connectionTimeout' | 'receiveTimeout' | 'connectionError' | 'badResponse' | 'unknown';

export interface HttpResponse {
  readonly status: number;
  /** The decoded body: a JSON value, the text of a non-JSON body, or undefined when empty. */
  readonly data: unknown;
}

/** The HTTP client's error; a failing status carries the response with its decoded body. */
export class HttpError extends Error {
  override name = 'HttpError';
  readonly kind: HttpErrorKind;
  readonly response?: HttpResponse;

  constructor(kind: HttpErrorKind, message: string, options?: { response?: HttpResponse; cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.kind = kind;
    this.response = options?.response;
  }
}

const NO_WAY_TO_THE_SERVER: ReadonlySet<HttpErrorKind> = new Set(['connectionTimeout', 'receiveTimeout', 'connectionError']);

/** The request found no way to the server (or no answer in time), as opposed to an answer it did not like. */
export function isConnectionFailure(error: unknown): error is HttpError {
  return error instanceof HttpError && NO_WAY_TO_THE_SERVER.has(error.kind);
}

/** The credentials were accepted, but the account's role is not "worker". */
export class NotAWorkerException extends Error {
  override name = 'NotAWorkerException';
  constructor() {
    super('This account is not a worker account');
  }
}

/** `fetchOrder` found no order with that id in the technician's list. */
export class OrderNotFoundError extends Error {
  override name = 'OrderNotFoundError';
  readonly orderId: string;
  constructor(orderId: string) {
    super(`Order ${orderId} not found`);
    this.orderId = orderId;
  }
}
