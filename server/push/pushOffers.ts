// Web Push for offers in the demo back-end: the key pair, the devices'
// subscriptions, and the pushes sent as the dispatcher offers an order.
import type { Domain } from '../domain/domain.ts';
import type { Store } from '../store/store.ts';
import { PushSender, type PushTransport } from './sender.ts';
import { DEFAULT_PUSH_SETTINGS, type PushSettings } from './settings.ts';
import { PushSubscriptions } from './subscriptions.ts';
import { loadVapidKeys, type VapidKeys } from './vapid.ts';

export interface PushOffersOptions {
  settings?: Partial<PushSettings>;
  warn?: (message: string, detail?: unknown) => void;
  transport?: PushTransport;
}

/** A phone offline for longer than this has its tray cleared by the page when the app next runs. */
const OFFER_ENDED_TTL_MS = 3_600_000;

export class PushOffers {
  readonly subscriptions: PushSubscriptions;
  readonly sender: PushSender;
  readonly allowLoopback: boolean;
  private readonly keys: VapidKeys;

  constructor(store: Store, domain: Domain, options: PushOffersOptions = {}) {
    const settings = { ...DEFAULT_PUSH_SETTINGS, ...options.settings };
    const configured =
      settings.vapidPublicKey && settings.vapidPrivateKey ? { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey } : null;
    this.keys = loadVapidKeys(store, configured);
    this.allowLoopback = settings.allowLoopback;
    this.subscriptions = new PushSubscriptions(store, domain.now, domain.tokens.idleMs);
    domain.events.on('orderOffered', ({ orderId, workerId, expiresAt }) => this.sender.offerMade(orderId, workerId, expiresAt - domain.now()));
    // An offer the technician answered on this device is ended there already; the message is for the others.
    domain.events.on('offerEnded', ({ orderId, workerId }) => this.sender.offerEnded(orderId, workerId, OFFER_ENDED_TTL_MS));
    // The session's device gets no more offers by push.
    domain.events.on('sessionEnded', ({ tokenHash }) => this.subscriptions.removeSession(tokenHash));
    this.sender = new PushSender({
      subscriptions: this.subscriptions,
      vapid: this.keys,
      subject: settings.vapidSubject,
      allowLoopback: settings.allowLoopback,
      stillOffered: (orderId, workerId) => domain.orders.offeredTo(workerId)?.id === orderId,
      warn: options.warn ?? (() => {}),
      transport: options.transport,
    });
  }

  get publicKey(): string {
    return this.keys.publicKey;
  }
}
