// Requests whose body or answer is bytes (photos), over XMLHttpRequest: fetch
// reports no upload progress, and a photo on a slow network needs a ring that
// tells the truth about how far it is.
import { HttpError, type HttpResponse } from './apiErrors';
import { decodeBody, type ApiClient } from './apiClient';

export interface ByteRequest {
  readonly method: 'GET' | 'PUT';
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body?: Blob;
  /** Limit to the first sign of life, and between signs after it (progress either way). */
  readonly timeoutMs: number;
  /** Bytes of the body sent so far, and the whole. */
  readonly onProgress?: (sent: number, total: number) => void;
  readonly signal?: AbortSignal;
}

/** The answer; `blob` holds the body of a successful GET. */
export interface ByteResponse extends HttpResponse {
  readonly blob?: Blob;
}

export type XhrFactory = () => XMLHttpRequest;

type Transfer = Pick<ByteRequest, 'onProgress' | 'signal'>;

/** The photos' transfers, carried by the app's HTTP client (its token, language and limit). */
export class ByteClient {
  constructor(
    private readonly api: Pick<ApiClient, 'carry'>,
    private readonly createXhr: XhrFactory = () => new XMLHttpRequest(),
  ) {}

  /** Sends `body` as it is, with its own type, telling `onProgress` how much has gone. */
  putBytes(path: string, body: Blob, options: Transfer = {}): Promise<ByteResponse> {
    return this.api.carry(path, ({ headers, ...request }) =>
      sendBytes({ method: 'PUT', ...request, ...options, body, headers: { ...headers, Accept: 'application/json', 'content-type': body.type || 'application/octet-stream' } }, this.createXhr),
    );
  }

  /** The answer's body as bytes, with its type. */
  async getBytes(path: string, signal?: AbortSignal): Promise<Blob> {
    const { blob } = await this.api.carry(path, ({ headers, ...request }) => sendBytes({ method: 'GET', ...request, signal, headers: { ...headers, Accept: '*/*' } }, this.createXhr));
    return blob ?? new Blob();
  }
}

function sendBytes(request: ByteRequest, createXhr: XhrFactory): Promise<ByteResponse> {
  return new Promise((resolve, reject) => {
    const xhr = createXhr();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const armTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        xhr.abort();
        finish(() => reject(new HttpError('receiveTimeout', `No answer from the server within ${request.timeoutMs} ms`)));
      }, request.timeoutMs);
    };
    const onAbort = () => {
      xhr.abort();
      finish(() => reject(request.signal?.reason ?? new DOMException('Aborted', 'AbortError')));
    };
    if (request.signal?.aborted) return onAbort();
    request.signal?.addEventListener('abort', onAbort);

    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      armTimer();
      if (event.lengthComputable) request.onProgress?.(event.loaded, event.total);
    };
    xhr.onprogress = armTimer;
    xhr.onerror = () => finish(() => reject(new HttpError('connectionError', 'Could not connect to the server')));
    xhr.onload = () => {
      clearTimeout(timer);
      finish(() => {
        let response: ByteResponse;
        try {
          response = answerOf(xhr, request.method);
        } catch (error) {
          return reject(error);
        }
        if (response.status >= 200 && response.status <= 299) resolve(response);
        else reject(new HttpError('badResponse', `The server answered with status ${response.status}`, { response }));
      });
    };
    armTimer();
    xhr.send(request.body ?? null);
  });
}

function answerOf(xhr: XMLHttpRequest, method: ByteRequest['method']): ByteResponse {
  const status = xhr.status;
  const type = xhr.getResponseHeader('content-type');
  const bytes = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
  if (method === 'GET' && status >= 200 && status <= 299) {
    return { status, data: undefined, blob: new Blob([bytes], { type: type ?? '' }) };
  }
  return { status, data: decodeBody(bytes, type, status) };
}
