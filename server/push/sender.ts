// Sends an encrypted push to each of a technician's devices when an order is
// offered to him, and when that offer ends. web-push encrypts the payload and signs the VAPID header;
// the request itself goes out here, so that it never follows a redirect and
// never connects to an address inside our own network.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import webpush from 'web-push';
import { endpointProblem, isRefusedAddress, type PushSubscriptions, type StoredSubscription } from './subscriptions.ts';
import { offerEndedPayload, offerPayload } from './texts.ts';
import type { VapidKeys } from './vapid.ts';

export interface PushRequest {
  endpoint: string;
  method: string;
  headers: Record<string, string | number>;
  body: Buffer | null;
}

/** Posts one push request; resolves to the push service's status. */
export type PushTransport = (request: PushRequest) => Promise<number>;

export interface PushSenderOptions {
  subscriptions: PushSubscriptions;
  vapid: VapidKeys;
  subject: string;
  allowLoopback: boolean;
  /** Whether the offer still stands when its push is about to go: the technician may have answered it meanwhile. */
  stillOffered: (orderId: string, workerId: string) => boolean;
  warn: (message: string, detail?: unknown) => void;
  transport?: PushTransport;
}

export const PUSH_TIMEOUT_MS = 10_000;
const GONE = new Set([404, 410]);

/** A DNS lookup that refuses names resolving inside our own network. */
function guardedLookup(allowLoopback: boolean): LookupFunction {
  return ((hostname: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) return callback(error);
      if (addresses.length === 0 || addresses.some((a) => isRefusedAddress(a.address, allowLoopback))) {
        return callback(Object.assign(new Error(`${hostname} resolves to an address that is not a public push service`), { code: 'EPUSHADDRESS' }));
      }
      if (options.all) return callback(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  }) as unknown as LookupFunction;
}

export function nodePushTransport(allowLoopback: boolean): PushTransport {
  const lookup = guardedLookup(allowLoopback);
  return (push) =>
    new Promise((resolve, reject) => {
      const url = new URL(push.endpoint);
      const options: RequestOptions = { method: push.method, headers: push.headers, lookup, timeout: PUSH_TIMEOUT_MS };
      const send = url.protocol === 'http:' ? httpRequest : httpsRequest;
      const req = send(url, options, (response) => {
        // The answer's body is of no use; read it off so the socket is freed.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      });
      req.on('timeout', () => req.destroy(new Error('The push service did not answer in time')));
      req.on('error', reject);
      req.end(push.body ?? undefined);
    });
}

function isApplePush(endpoint: string): boolean {
  const host = new URL(endpoint).hostname.toLowerCase();
  return host === 'push.apple.com' || host.endsWith('.push.apple.com');
}

export class PushSender {
  private readonly transport: PushTransport;
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(private readonly options: PushSenderOptions) {
    this.transport = options.transport ?? nodePushTransport(options.allowLoopback);
  }

  /**
   * Called once the offer is committed; the pushes go out on a later turn. `ttlMs`: how long the
   * offer waits, so a push service drops a message no one could act on any more.
   */
  offerMade(orderId: string, workerId: string, ttlMs: number): void {
    this.later(() => this.sendOffer(orderId, workerId, ttlMs));
  }

  /**
   * Called once the end of an offer is committed: his devices take its notification away.
   * `ttlMs`: a device that comes back later than that has long had it replaced or seen it go.
   */
  offerEnded(orderId: string, workerId: string, ttlMs: number): void {
    this.later(() => this.sendOfferEnded(orderId, workerId, ttlMs));
  }

  private later(send: () => Promise<unknown>): void {
    const job = new Promise<void>((resolve) => setImmediate(resolve))
      .then(send)
      .catch((error: unknown) => this.options.warn('push sending failed', error));
    this.inFlight.add(job);
    void job.finally(() => this.inFlight.delete(job));
  }

  /** Sends the offer to each live device of the worker, in its language; resolves to how many push services took it. */
  async sendOffer(orderId: string, workerId: string, ttlMs: number): Promise<number> {
    if (!this.options.stillOffered(orderId, workerId)) return 0;
    const results = await Promise.all(
      this.options.subscriptions.forWorker(workerId).map((s) => this.sendOne(s, JSON.stringify(offerPayload(orderId, s.lang)), ttlMs)),
    );
    return results.filter(Boolean).length;
  }

  /**
   * Apple's push service revokes the permission of a site whose pushes show
   * nothing, and this one shows nothing by design: those devices keep the
   * notification until it is tapped, and the page closes it when it runs.
   */
  async sendOfferEnded(orderId: string, workerId: string, ttlMs: number): Promise<number> {
    const payload = JSON.stringify(offerEndedPayload(orderId));
    const devices = this.options.subscriptions.forWorker(workerId).filter((s) => !isApplePush(s.endpoint));
    const results = await Promise.all(devices.map((s) => this.sendOne(s, payload, ttlMs)));
    return results.filter(Boolean).length;
  }

  private async sendOne(subscription: StoredSubscription, payload: string, ttlMs: number): Promise<boolean> {
    const { subscriptions, vapid, subject, allowLoopback, warn } = this.options;
    if (endpointProblem(subscription.endpoint, allowLoopback) !== null) {
      // Saved under other settings; not to be posted to now.
      subscriptions.removeEndpoint(subscription.endpoint);
      return false;
    }
    const details = webpush.generateRequestDetails({ endpoint: subscription.endpoint, keys: subscription.keys }, payload, {
      vapidDetails: { subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
      TTL: Math.max(1, Math.ceil(ttlMs / 1000)),
      urgency: 'high',
      // A newer message about the offer (a new one, or its end) replaces one the push service has not delivered yet.
      topic: 'order-offer',
      contentEncoding: 'aes128gcm',
    });
    let status: number;
    try {
      status = await this.transport({
        endpoint: details.endpoint,
        method: details.method,
        headers: details.headers as Record<string, string | number>,
        body: (details.body as Buffer | null) ?? null,
      });
    } catch (error) {
      warn(`push to ${new URL(subscription.endpoint).host} failed`, error);
      return false;
    }
    if (GONE.has(status)) {
      subscriptions.removeEndpoint(subscription.endpoint);
      return false;
    }
    if (status < 200 || status > 299) {
      warn(`push to ${new URL(subscription.endpoint).host} answered ${status}`);
      return false;
    }
    return true;
  }

  /** Resolves once every push started so far has been answered. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }
}
