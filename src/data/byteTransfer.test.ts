/*
 * Runs ByteClient over a real ApiClient but with a hand-driven XMLHttpRequest, so the test decides
 * when progress, an answer or an error comes. A case starts a transfer, picks up the request
 * through ScriptedXhr.last, fires events on it and then awaits the promise. That order matters:
 * awaiting first would leave the transfer with nothing but its time limit to end it. The clock is
 * real, so the case about the limit truly waits.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, type ServerAnswer } from './apiClient';
import { HttpError } from './apiErrors';
import { ByteClient } from './byteTransfer';

/** An XMLHttpRequest that the test drives: it records what was sent and answers when told. */
class ScriptedXhr {
  /**
   * Static because the transfer creates its request itself, through the factory. A later transfer
   * replaces it, so a test has to take its own request before starting another.
   */
  static last: ScriptedXhr;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  responseType = '';
  status = 0;
  response: ArrayBuffer | null = null;
  aborted = false;
  private responseHeaders: Record<string, string> = {};
  readonly upload: { onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null };
  onprogress: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onload: (() => void) | null = null;

  constructor() {
    ScriptedXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * Names are looked up in lower case, matching the key that `answer` stores; an unset header
   * gives null, as in a browser.
   */
  getResponseHeader(name: string) {
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }
  send(body: unknown) {
    this.body = body;
  }
  /**
   * Just notes the call and fires no event: the transfer rejects its promise itself after
   * aborting.
   */
  abort() {
    this.aborted = true;
  }
  answer(status: number, body: string | Uint8Array, contentType: string) {
    this.status = status;
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    // The transfer reads the whole buffer, so a view on a larger one is cut to its own range: 3
    // bytes at offset 8 become slice(8, 11).
    this.response = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    this.responseHeaders = { 'content-type': contentType };
    // Has to come last, since the onload handler reads status, header and response at once.
    this.onload?.();
  }
}

function client(timeoutMs = 5000) {
  const http = new ApiClient({ baseUrl: 'https://api.test/api', timeoutMs });
  http.setAuthToken('tok');
  http.setLanguage(() => 'ar');
  const answers: ServerAnswer[] = [];
  http.onAnswer((answer) => answers.push(answer));
  // The cast goes through unknown because the double has just the members that sendBytes touches;
  // using another one there means adding it here.
  return { api: new ByteClient(http, () => new ScriptedXhr() as unknown as XMLHttpRequest), answers };
}

/** The request the transfer opened (at once, in its first step). */
function opened(): ScriptedXhr {
  return ScriptedXhr.last;
}

describe('byte transfers', () => {
  it('puts the image as it is, with its type, the token and the language, telling the bytes sent; the JSON answer is read', async () => {
    const { api, answers } = client();
    const progress: [number, number][] = [];
    const image = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    const sent = api.putBytes('/worker/orders/7/photos/before/1', image, { onProgress: (s, t) => progress.push([s, t]) });
    const xhr = opened();
    expect([xhr.method, xhr.url, xhr.body]).toEqual(['PUT', 'https://api.test/api/worker/orders/7/photos/before/1', image]);
    expect(xhr.headers).toMatchObject({ Authorization: 'Bearer tok', 'Accept-Language': 'ar', 'content-type': 'image/jpeg', Accept: 'application/json' });
    // The counts are passed on because lengthComputable is true; without it the event would merely
    // restart the time limit.
    xhr.upload.onprogress?.({ loaded: 1, total: 3, lengthComputable: true });
    xhr.upload.onprogress?.({ loaded: 3, total: 3, lengthComputable: true });
    xhr.answer(200, '{"photo":{"n":1}}', 'application/json');
    expect(await sent).toEqual({ status: 200, data: { photo: { n: 1 } } });
    expect(progress).toEqual([
      [1, 3],
      [3, 3],
    ]);
    expect(answers).toEqual([{ status: 200, path: '/worker/orders/7/photos/before/1', authorized: true }]);
  });

  it('gets bytes as a blob of their type', async () => {
    const { api } = client();
    const got = api.getBytes('/worker/orders/7/photos/after/2');
    const xhr = opened();
    expect(xhr.headers).toMatchObject({ Authorization: 'Bearer tok', Accept: '*/*' });
    xhr.answer(200, new Uint8Array([1, 2, 3]), 'image/webp');
    const blob = await got;
    expect(blob.type).toBe('image/webp');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it.each([
    ['a refusal, with its body', (xhr: ScriptedXhr) => xhr.answer(409, '{"message":"Too late"}', 'application/json'), 'badResponse', 409],
    ['no connection', (xhr: ScriptedXhr) => xhr.onerror?.(), 'connectionError', undefined],
  ])('fails with the client’s error for %s', async (_name, happen, kind, status) => {
    const { api } = client();
    const sent = api.putBytes('/p', new Blob(['x'], { type: 'image/jpeg' }));
    happen(opened());
    const error = await sent.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe(kind);
    expect((error as HttpError).response?.status).toBe(status);
    // The refusal's JSON body must arrive decoded, since callers read the message from it.
    if (status === 409) expect((error as HttpError).response?.data).toEqual({ message: 'Too late' });
  });

  it('gives up on a silent server after the limit, counted again from each sign of progress', async () => {
    const { api } = client(200);
    const sent = api.putBytes('/p', new Blob(['x'], { type: 'image/jpeg' }));
    // The catch is attached before the waits, so the rejection has a handler whenever it comes.
    const failure = sent.catch((e: unknown) => e);
    const xhr = opened();
    // Progress keeps it alive past the first limit.
    await new Promise((r) => setTimeout(r, 120));
    xhr.upload.onprogress?.({ loaded: 1, total: 1, lengthComputable: true });
    await new Promise((r) => setTimeout(r, 120));
    // With a limit of 200 ms, progress at about 120 moves the deadline from 200 to about 320. This
    // check at about 240 lies past the first deadline and before the second.
    expect(xhr.aborted).toBe(false);
    const error = (await failure) as HttpError;
    expect(error.kind).toBe('receiveTimeout');
    expect(xhr.aborted).toBe(true);
  });

  it('stops when its signal aborts', async () => {
    const { api } = client();
    const abort = new AbortController();
    const sent = api.putBytes('/p', new Blob(['x'], { type: 'image/jpeg' }), { signal: abort.signal });
    const xhr = opened();
    abort.abort();
    // abort() was given no reason, so the signal supplies its default AbortError, which the
    // transfer rejects with.
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
    expect(xhr.aborted).toBe(true);
  });
});
