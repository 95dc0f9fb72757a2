// The one HTTP client for the back-end, over fetch.

import { parseJson } from '../models/json';
import { HttpError, type HttpResponse } from './apiErrors';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** What the repositories need of the client; tests may hand in their own. */
export interface ApiTransport {
  get(path: string): Promise<HttpResponse>;
  post(path: string, body?: object): Promise<HttpResponse>;
  patch(path: string, body?: object, headers?: Readonly<Record<string, string>>): Promise<HttpResponse>;
}

export interface ApiClientOptions {
  /** Origin plus "/api"; request paths are appended to it as they are. */
  readonly baseUrl: string;
  /** Limit to the response head, and between pieces of the body. */
  readonly timeoutMs?: number;
  readonly fetch?: typeof fetch;
}

export const DEFAULT_TIMEOUT_MS = 10_000;

/** What an answer of the server tells its listeners. */
export interface ServerAnswer {
  readonly status: number;
  /** The request's path under the base URL, e.g. "/worker/orders/offered". */
  readonly path: string;
  /** Whether the request carried a session token. */
  readonly authorized: boolean;
}

const JSON_CONTENT_TYPE = /^(?:application\/json|text\/json|[^/\s]+\/[^/\s]*\+json)$/;

export function isJsonContentType(header: string | null): boolean {
  if (header === null) return false;
  return JSON_CONTENT_TYPE.test(header.split(';')[0].trim().toLowerCase());
}

// A real NaN or Infinity would silently go out as null; refuse to send it.
function toJsonText(body: object): string {
  return JSON.stringify(body, (_key, value: unknown) => {
    if (typeof value === 'number' && !Number.isFinite(value)) throw new TypeError('A request body cannot carry a non-finite number');
    return value;
  });
}

/**
 * Redirects are followed by the browser's fetch (its own limit is 20, not 5;
 * fetch offers no setting for it). There is no retry, and no status has a
 * meaning of its own here: a 401 is just a failing request.
 */
export class ApiClient implements ApiTransport {
  readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly fetchFn: typeof fetch;
  private headers: Record<string, string> = { Accept: 'application/json' };
  private language: (() => string) | null = null;
  private readonly answerListeners = new Set<(answer: ServerAnswer) => void>();

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    // Unbound, fetch throws "Illegal invocation" in browsers.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** Sets or, with null, removes the bearer token for every request started afterwards. */
  setAuthToken(token: string | null | undefined): void {
    const { Authorization: _dropped, ...rest } = this.headers;
    this.headers = token == null ? rest : { ...rest, Authorization: `Bearer ${token}` };
  }

  /** Every request from now on names this language (read at its start), so the back-end's messages come in it. */
  setLanguage(language: () => string): void {
    this.language = language;
  }

  get(path: string): Promise<HttpResponse> {
    return this.request('GET', path);
  }

  post(path: string, body?: object): Promise<HttpResponse> {
    return this.request('POST', path, body);
  }

  /** `headers` are this request's own, beside the client's (they cannot replace the token). */
  patch(path: string, body?: object, headers?: Readonly<Record<string, string>>): Promise<HttpResponse> {
    return this.request('PATCH', path, body, headers);
  }

  /**
   * Calls `listener` whenever the server answers a request, whatever the
   * status: the connection works. Returns the unsubscribe.
   */
  onAnswer(listener: (answer: ServerAnswer) => void): () => void {
    this.answerListeners.add(listener);
    return () => this.answerListeners.delete(listener);
  }

  async request(method: HttpMethod, path: string, body?: object, extraHeaders?: Readonly<Record<string, string>>): Promise<HttpResponse> {
    return this.reported(path, () => this.send(method, path, body, extraHeaders));
  }

  /**
   * A request that another transport makes (a photo's bytes), carried as one of
   * this client's: its headers as they stand now, its limit, its answer told.
   */
  carry<T extends HttpResponse>(path: string, send: (request: { url: string; headers: Record<string, string>; timeoutMs: number }) => Promise<T>): Promise<T> {
    const headers: Record<string, string> = { ...this.headers };
    if (this.language) headers['Accept-Language'] = this.language();
    return this.reported(path, () => send({ url: this.baseUrl + path, headers, timeoutMs: this.timeoutMs }));
  }

  /** Runs the request and tells the listeners of its answer, whatever the status. */
  private async reported<T extends HttpResponse>(path: string, run: () => Promise<T>): Promise<T> {
    const authorized = 'Authorization' in this.headers;
    try {
      const response = await run();
      this.reportAnswer({ status: response.status, path, authorized });
      return response;
    } catch (error) {
      if (error instanceof HttpError && error.kind === 'badResponse' && error.response) {
        this.reportAnswer({ status: error.response.status, path, authorized });
      }
      throw error;
    }
  }

  private reportAnswer(answer: ServerAnswer): void {
    for (const listener of [...this.answerListeners]) {
      try {
        listener(answer);
      } catch {
        // A listener's fault must not become the request's.
      }
    }
  }

  private async send(method: HttpMethod, path: string, body?: object, extraHeaders?: Readonly<Record<string, string>>): Promise<HttpResponse> {
    // The headers as they stand now; a later setAuthToken does not reach this request.
    const headers: Record<string, string> = { ...extraHeaders, ...this.headers };
    if (this.language) headers['Accept-Language'] = this.language();
    let payload: string | undefined;
    if (body !== undefined) {
      payload = toJsonText(body);
      headers['content-type'] = 'application/json';
    }

    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const armTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, this.timeoutMs);
    };
    const receiveTimeout = (cause: unknown) =>
      new HttpError('receiveTimeout', `No answer from the server within ${this.timeoutMs} ms`, { cause });

    // fetch gives no signal when the connection is open, so one limit runs
    // from the start to the response head. It is reported as a receive
    // timeout: a server that is reached but silent is the usual case, and a
    // host that cannot be reached at all mostly fails at once as a connection error.
    armTimer();
    let response: Response;
    try {
      response = await this.fetchFn(this.baseUrl + path, { method, headers, body: payload, signal: controller.signal, redirect: 'follow' });
    } catch (error) {
      clearTimeout(timer);
      if (timedOut) throw receiveTimeout(error);
      if (error instanceof TypeError) throw new HttpError('connectionError', 'Could not connect to the server', { cause: error });
      throw new HttpError('unknown', 'The request failed', { cause: error });
    }

    let bytes: Uint8Array;
    try {
      bytes = await readBody(response, armTimer);
    } catch (error) {
      if (timedOut) throw receiveTimeout(error);
      throw new HttpError('unknown', 'Reading the answer failed', { cause: error });
    } finally {
      clearTimeout(timer);
    }

    const data = decodeBody(bytes, response.headers.get('content-type'), response.status);
    const result: HttpResponse = { status: response.status, data };
    if (response.status < 200 || response.status > 299) {
      throw new HttpError('badResponse', `The server answered with status ${response.status}`, { response: result });
    }
    return result;
  }
}

/** Reads the whole body, re-arming the limit after every piece. */
async function readBody(response: Response, onPiece: () => void): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  onPiece();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    length += value.byteLength;
    onPiece();
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.byteLength;
  }
  return bytes;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null, status: number): unknown {
  if (!isJsonContentType(contentType)) return new TextDecoder('utf-8').decode(bytes);
  if (bytes.byteLength === 0) return undefined;
  try {
    return parseJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    // Whatever the status: a JSON answer that cannot be read is not a "bad response".
    throw new HttpError('unknown', `The server's answer (status ${status}) is not valid JSON`, { cause: error });
  }
}
