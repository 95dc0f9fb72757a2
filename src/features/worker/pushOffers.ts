import type { PushRepository } from '../../data/pushRepository';
import type { LocaleController } from '../../l10n/localeController';
import { SnapshotStore } from '../../lib/store';
import type { PageLifecycle } from '../../platform/pageLifecycle';
import type { PushPlatform } from '../../platform/push';
import { notificationTextsFor } from './notificationService';

export type PushApi = Pick<PushRepository, 'fetchPublicKey' | 'saveSubscription' | 'deleteSubscription'>;

export interface PushOffersDeps {
  readonly api: PushApi;
  readonly platform: PushPlatform;
  readonly locale: Pick<LocaleController, 'locale' | 'subscribe'>;
  /** `since`: when the push that asks was received; a check started later answers it already. */
  readonly offers: { checkOfferNow(since?: number): Promise<void> };
  /** Each return to the page makes sure the subscription still stands; none in tests that do not need it. */
  readonly lifecycle?: Pick<PageLifecycle, 'onVisible' | 'onResume'>;
}

/**
 * Whether offers can reach the device with the app closed: `live` once the
 * back-end holds this device's subscription, `off` when it cannot (no push on
 * this browser or back-end, or subscribing failed) while notifications are
 * allowed, `unknown` before that is known or while notifications are not allowed.
 */
export type PushChannel = 'unknown' | 'live' | 'off';

export interface PushOffersSnapshot {
  readonly channel: PushChannel;
}

/**
 * Offers by Web Push where the back-end offers it: this device's subscription
 * while signed in, the notification texts the service worker shows, and an
 * offer check at once when a push reaches an open page. The subscription is
 * made sure of whenever notifications are allowed: at start, at every return
 * to the page, when the permission turns granted (from "ask" or from
 * "blocked"), and when the service worker says the push service replaced it.
 * A back-end without the key endpoint leaves everything to the poll.
 */
export class PushOffers extends SnapshotStore<PushOffersSnapshot> {
  // Bumped by start and stop: work of an earlier session must not act after them.
  private generation = 0;
  private detachers: (() => void)[] = [];
  private savedEndpoint: string | null = null;
  // Subscribing and unsubscribing run one after another, never interleaved.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: PushOffersDeps) {
    super({ channel: 'unknown' });
  }

  get channel(): PushChannel {
    return this.getSnapshot().channel;
  }

  /** After sign-in and at restore; never fails. */
  async start(): Promise<void> {
    const { platform, locale, offers, lifecycle } = this.deps;
    this.detach();
    const generation = ++this.generation;
    this.setChannel('unknown');
    if (!platform.supported) {
      this.setChannel(platform.permission() === 'granted' ? 'off' : 'unknown');
      return;
    }
    // The key is asked once per session, again only while it could not be read.
    let key: Promise<string | null> | null = null;
    const readKey = () => {
      key ??= this.deps.api.fetchPublicKey().catch((error: unknown) => {
        key = null;
        throw error;
      });
      return key;
    };

    const ensure = () =>
      this.serially(async () => {
        if (generation !== this.generation) return;
        // Subscribing must not raise the permission prompt itself: wait for the answer asked elsewhere.
        if (platform.permission() !== 'granted') return this.setChannel('unknown');
        const serverKey = await readKey();
        if (generation !== this.generation) return;
        if (serverKey === null) return this.setChannel('off');
        const subscription = await platform.subscribe(serverKey);
        if (generation !== this.generation) return;
        // Saved every time: the back-end forgets a subscription its push service refused.
        await this.deps.api.saveSubscription(subscription, notificationTextsFor(locale.locale).lang);
        if (generation !== this.generation) return;
        this.savedEndpoint = subscription.endpoint;
        this.setChannel('live');
      }).catch(() => {
        // Unreachable back-end or a refusing push service: the poll carries on, and the next occasion tries again.
        if (generation === this.generation && platform.permission() === 'granted') this.setChannel('off');
      });

    let firstKey: string | null | undefined;
    try {
      firstKey = await readKey();
    } catch {
      // Unreachable now: the next return to the page asks again.
      firstKey = undefined;
    }
    if (generation !== this.generation) return;
    if (firstKey === null) {
      this.setChannel(platform.permission() === 'granted' ? 'off' : 'unknown');
      return;
    }

    this.detachers.push(
      platform.onMessage((message) => {
        if (message.type === 'order_offered' || message.type === 'offer_ended') void offers.checkOfferNow(message.pushedAt);
        else if (message.type === 'push_subscription_changed') void ensure();
      }),
    );
    const saveTexts = () => void platform.saveNotificationTexts(notificationTextsFor(locale.locale)).catch(() => undefined);
    saveTexts();
    const onLanguage = () => {
      saveTexts();
      // The back-end writes the pushed texts in the language the device saved last.
      if (this.savedEndpoint !== null) void ensure();
    };
    this.detachers.push(locale.subscribe(onLanguage));
    this.detachers.push(platform.onPermissionGranted(() => void ensure()));
    if (lifecycle) this.detachers.push(lifecycle.onVisible(() => void ensure()), lifecycle.onResume(() => void ensure()));
    if (firstKey !== undefined) await ensure();
  }

  /**
   * At log-out, before the session ends: the back-end is asked to forget the
   * device while the token still holds, and the device's subscription ends.
   * Nothing here is waited for.
   */
  stop(): void {
    const { api, platform } = this.deps;
    this.generation += 1;
    this.detach();
    this.setChannel('unknown');
    const endpoint = this.savedEndpoint;
    this.savedEndpoint = null;
    if (endpoint !== null) void api.deleteSubscription(endpoint).catch(() => undefined);
    if (platform.supported) void this.serially(() => platform.unsubscribe()).catch(() => undefined);
  }

  private setChannel(channel: PushChannel): void {
    if (channel !== this.channel) this.publish({ channel });
  }

  private detach(): void {
    for (const detach of this.detachers.splice(0)) detach();
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
