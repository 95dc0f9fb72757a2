import type { PushRepository } from '../../data/pushRepository';
import type { LocaleController } from '../../l10n/localeController';
import type { PushPlatform } from '../../platform/push';
import { notificationTextsFor } from './notificationService';

export type PushApi = Pick<PushRepository, 'fetchPublicKey' | 'saveSubscription' | 'deleteSubscription'>;

export interface PushOffersDeps {
  readonly api: PushApi;
  readonly platform: PushPlatform;
  readonly locale: Pick<LocaleController, 'locale' | 'addListener' | 'removeListener'>;
  readonly offers: { checkOfferNow(): Promise<void> };
}

/**
 * Offers by Web Push where the back-end offers it: this device's subscription
 * while signed in, the notification texts the service worker shows, and an
 * offer check at once when a push reaches an open page. A back-end without
 * the key endpoint leaves everything to the poll, silently.
 */
export class PushOffers {
  // Bumped by start and stop: work of an earlier session must not act after them.
  private generation = 0;
  private detachers: (() => void)[] = [];
  private savedEndpoint: string | null = null;
  // Subscribing and unsubscribing run one after another, never interleaved.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: PushOffersDeps) {}

  /** After sign-in and at restore; never fails. */
  async start(): Promise<void> {
    const { api, platform, locale, offers } = this.deps;
    this.detach();
    const generation = ++this.generation;
    if (!platform.supported) return;
    let key: string | null;
    try {
      key = await api.fetchPublicKey();
    } catch {
      // Unreachable now; the next start asks again. The poll carries on meanwhile.
      return;
    }
    if (key === null || generation !== this.generation) return;

    this.detachers.push(
      platform.onMessage((message) => {
        if (message.type === 'order_offered') void offers.checkOfferNow();
      }),
    );
    const saveTexts = () => void platform.saveNotificationTexts(notificationTextsFor(locale.locale)).catch(() => undefined);
    saveTexts();
    locale.addListener(saveTexts);
    this.detachers.push(() => locale.removeListener(saveTexts));

    const subscribe = () =>
      this.serially(async () => {
        if (generation !== this.generation) return;
        const subscription = await platform.subscribe(key);
        if (generation !== this.generation) return;
        await api.saveSubscription(subscription);
        this.savedEndpoint = subscription.endpoint;
      }).catch(() => undefined);
    const permission = platform.permission();
    // Subscribing must not raise the permission prompt itself: wait for the answer asked elsewhere.
    if (permission === 'granted') await subscribe();
    else if (permission === 'prompt') this.detachers.push(platform.onPermissionGranted(() => void subscribe()));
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
    const endpoint = this.savedEndpoint;
    this.savedEndpoint = null;
    if (endpoint !== null) void api.deleteSubscription(endpoint).catch(() => undefined);
    if (platform.supported) void this.serially(() => platform.unsubscribe()).catch(() => undefined);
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
