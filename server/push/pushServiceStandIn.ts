// A push service stand-in on loopback for tests: it hands out subscriptions
// whose keys it holds, checks each push's VAPID signature, decrypts the
// payload (aes128gcm) and keeps what it received. A subscription it was told
// is gone answers 410, an unknown one 404.
import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  expirationTime: null;
}

export interface ReceivedPush {
  /** The subscription's id (last path segment of its endpoint). */
  id: string;
  /** The decrypted payload. */
  payload: string;
  ttl: number;
  urgency: string | null;
  topic: string | null;
  /** What the VAPID token said. */
  vapid: { subject: string; audience: string; publicKey: string };
  /**
   * 201 for an accepted push, 410 for one sent to an expired subscription. Pushes answered 400 or
   * 404 never become a `ReceivedPush`.
   */
  status: number;
}

interface Device {
  ecdh: ECDH;
  auth: Buffer;
  /**
   * Set by `expire`. The entry stays in the map, because a missing device would be answered 404
   * instead of 410.
   */
  gone: boolean;
}

const b64 = (bytes: Buffer) => bytes.toString('base64url');

/** Decrypts one aes128gcm message (RFC 8188/8291) for the holder of `ecdh` and `auth`. */
export function decryptAes128gcm(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  // The header is 16 bytes of salt, a 4-byte record size, then this length byte at offset 20, so
  // the key id starts at 21. With a 65-byte sender key as the id, the ciphertext starts at byte
  // 86.
  const idLength = body[20];
  const senderPublic = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  // Only a single record is handled: the nonce below is used as derived, which is right only for
  // record number 0.
  if (ciphertext.length > recordSize) throw new Error('more than one record');
  const receiverPublic = ecdh.getPublicKey();
  const shared = ecdh.computeSecret(senderPublic);
  // The order is fixed, receiver's key before sender's. Swapping them derives another key, and
  // decryption then fails at the tag check.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverPublic, senderPublic]);
  // Two HKDF rounds with different salts: the subscription's auth secret here, then the message's
  // own salt for the content key and the nonce.
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  // The last 16 bytes are the GCM tag. It must be set before `final()`, which throws if the key,
  // the nonce or any byte of the message is wrong.
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
  // Data, then the last record's delimiter 2, then zero padding.
  let end = padded.length - 1;
  // For the bytes `h i 2 0 0`, `end` goes from 4 down to 2, and the slice before it gives "hi".
  // Empty or all-zero plaintext leaves `end` at -1 and is refused by the next check.
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('bad padding delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/** Checks the `vapid t=…, k=…` header: an ES256 token signed by k, for this origin, not expired. */
export function verifyVapid(header: string | undefined, origin: string, nowSeconds: number): ReceivedPush['vapid'] {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Error('no VAPID authorization');
  const [headerPart, claimsPart, signature] = match[1].split('.');
  const point = Buffer.from(match[2], 'base64url');
  // An uncompressed P-256 point: the byte 4, then 32 bytes of x and 32 of y, which the next line
  // cuts out as JWK coordinates.
  if (point.length !== 65 || point[0] !== 4) throw new Error('bad VAPID public key');
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)) }, format: 'jwk' });
  // The signature covers the encoded text as sent, so the parts are joined again undecoded.
  const signed = Buffer.from(`${headerPart}.${claimsPart}`);
  // JWT signatures are the raw r and s side by side, whereas Node expects DER unless told
  // otherwise.
  if (!verify('sha256', signed, { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))) throw new Error('bad VAPID signature');
  const jwtHeader = JSON.parse(Buffer.from(headerPart, 'base64url').toString('utf8')) as { alg?: string };
  const claims = JSON.parse(Buffer.from(claimsPart, 'base64url').toString('utf8')) as { aud?: string; exp?: number; sub?: string };
  if (jwtHeader.alg !== 'ES256') throw new Error('VAPID token is not ES256');
  if (claims.aud !== origin) throw new Error(`VAPID audience ${claims.aud} is not ${origin}`);
  // With `nowSeconds` 1000, an expiry from 1001 to 87400 passes; 1000 itself counts as expired.
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds || claims.exp > nowSeconds + 24 * 3600) throw new Error('VAPID token expiry out of range');
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) throw new Error('VAPID subject missing');
  return { subject: claims.sub, audience: claims.aud, publicKey: match[2] };
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

export class PushServiceStandIn {
  readonly received: ReceivedPush[] = [];
  /** Pushes refused as malformed, with the reason. */
  readonly refused: string[] = [];
  private readonly devices = new Map<string, Device>();
  private waiters: (() => void)[] = [];

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(port = 0): Promise<PushServiceStandIn> {
    // The request handler has to exist before the instance does, because the origin needs the
    // port, which is known only after listening. The holder bridges that gap.
    const holder: { standIn?: PushServiceStandIn } = {};
    const server = createServer((request, response) => {
      void holder.standIn!.handle(request).then((status) => {
        response.writeHead(status).end();
      });
    });
    await new Promise<void>((resolve, reject) => {
      // Without this, a port already in use would leave `start` waiting instead of rejecting.
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    const address = server.address() as AddressInfo;
    holder.standIn = new PushServiceStandIn(server, `http://127.0.0.1:${address.port}`);
    return holder.standIn;
  }

  /** A new device's subscription, as PushSubscription.toJSON() gives it. */
  subscribe(): StandInSubscription {
    // Nine bytes make 12 base64url characters without padding, all matched by the path pattern in
    // `accept`.
    const id = randomBytes(9).toString('base64url');
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.devices.set(id, { ecdh, auth, gone: false });
    return { endpoint: `${this.origin}/push/${id}`, keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) }, expirationTime: null };
  }

  /** The subscription was dropped by the browser: its pushes are answered 410 from now on. */
  expire(subscription: { endpoint: string }): void {
    const device = this.devices.get(subscription.endpoint.split('/').pop()!);
    if (device) device.gone = true;
  }

  pushesFor(subscription: { endpoint: string }): ReceivedPush[] {
    const id = subscription.endpoint.split('/').pop();
    return this.received.filter((push) => push.id === id);
  }

  /** Resolves once `count` pushes (any status) have come in, or rejects after `timeoutMs`. */
  async waitFor(count: number, timeoutMs = 5000): Promise<ReceivedPush[]> {
    const deadline = Date.now() + timeoutMs;
    // Checked again after each wake-up, since one request may not be enough and a 404 adds to
    // neither list.
    while (this.received.length + this.refused.length < count) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`expected ${count} pushes, got ${this.received.length} (refused: ${this.refused.join('; ') || 'none'})`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        // Clearing the timer keeps it from holding the process open. If the timer fires first,
        // this callback stays queued until the next request, where its second `resolve` does
        // nothing.
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.received;
  }

  /**
   * Waiters are woken before the status is written to the response, so a test resuming from
   * `waitFor` can't assume that the sender already has its answer.
   */
  private async handle(request: IncomingMessage): Promise<number> {
    const body = await readBody(request);
    const status = this.accept(request, body);
    const waiters = this.waiters;
    // Each waiter is called once; one whose count isn't reached yet registers anew from the loop
    // in `waitFor`.
    this.waiters = [];
    for (const wake of waiters) wake();
    return status;
  }

  private accept(request: IncomingMessage, body: Buffer): number {
    const match = /^\/push\/([\w-]+)$/.exec(request.url ?? '');
    const device = match ? this.devices.get(match[1]) : undefined;
    if (request.method !== 'POST' || !match || !device) return 404;
    try {
      if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('content encoding is not aes128gcm');
      // A missing header becomes NaN and fails the integer test; 0 is allowed.
      const ttl = Number(request.headers.ttl);
      if (!Number.isInteger(ttl) || ttl < 0) throw new Error('no TTL');
      const vapid = verifyVapid(request.headers.authorization, this.origin, Math.floor(Date.now() / 1000));
      const payload = decryptAes128gcm(body, device.ecdh, device.auth);
      // Decided only after all checks, so a malformed push to an expired subscription gets 400,
      // while a well-formed one gets 410 and is still recorded.
      const status = device.gone ? 410 : 201;
      this.received.push({
        id: match[1],
        payload,
        ttl,
        urgency: (request.headers.urgency as string | undefined) ?? null,
        topic: (request.headers.topic as string | undefined) ?? null,
        vapid,
        status,
      });
      return status;
    } catch (error) {
      // Every failed check above, decryption included, ends here as a 400 whose reason `waitFor`
      // quotes when it times out.
      this.refused.push((error as Error).message);
      return 400;
    }
  }

  /**
   * Resolves only once open connections have ended, and ignores the error Node passes if the
   * server wasn't running.
   */
  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
