// Requests whose body or answer is bytes (photos), over XMLHttpRequest: fetch
// reports no upload progress, and a photo on a slow network needs a ring that
// tells the truth about how far it is.
import { HttpError, type HttpResponse } from './apiErrors';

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

/** The client's reading of an answer's body by its type; throws for JSON it cannot read. */
export type BodyDecoder = (bytes: Uint8Array, contentType: string | null, status: number) => unknown;

export function sendBytes(request: ByteRequest, createXhr: XhrFactory, decode: BodyDecoder): Promise<ByteResponse> {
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
          response = answerOf(xhr, request.method, decode);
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

function answerOf(xhr: XMLHttpRequest, method: ByteRequest['method'], decode: BodyDecoder): ByteResponse {
  const status = xhr.status;
  const type = xhr.getResponseHeader('content-type');
  const bytes = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
  if (method === 'GET' && status >= 200 && status <= 299) {
    return { status, data: undefined, blob: new Blob([bytes], { type: type ?? '' }) };
  }
  return { status, data: decode(bytes, type, status) };
}
