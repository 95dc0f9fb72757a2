import { SnapshotStore } from '../../lib/store';
import type { PushPlatform } from '../../platform/push';
import type { PushApi, PushOffers, PushOffersDeps, PushOffersSnapshot } from './pushOffers';

export type LazyPushOffersDeps = Omit<PushOffersDeps, 'platform' | 'api'> & {
  readonly platform: () => Promise<PushPlatform>;
  readonly api: () => Promise<PushApi>;
};

/**
 * Offers by Web Push, its code fetched at the first start (after sign-in or at
 * restore) rather than with the login: nothing of it runs before.
 */
export class LazyPushOffers extends SnapshotStore<PushOffersSnapshot> {
  private loaded: Promise<PushOffers> | null = null;
  private offers: PushOffers | null = null;

  constructor(private readonly deps: LazyPushOffersDeps) {
    super({ channel: 'unknown' });
  }

  /** After sign-in and at restore; never fails. */
  async start(): Promise<void> {
    const offers = await this.load().catch(() => null);
    await offers?.start();
  }

  /** At log-out, before the session ends: at once, while the token still holds; nothing to stop when it never started. */
  stop(): void {
    if (this.offers) this.offers.stop();
    else void this.loaded?.then((offers) => offers.stop());
  }

  private load(): Promise<PushOffers> {
    this.loaded ??= Promise.all([import('./pushOffers'), this.deps.platform(), this.deps.api()]).then(([{ PushOffers }, platform, api]) => {
      const offers = new PushOffers({ ...this.deps, platform, api });
      offers.subscribe(() => this.publish(offers.getSnapshot()));
      this.offers = offers;
      return offers;
    });
    // A failed fetch of the code is tried again at the next start.
    this.loaded.catch(() => (this.loaded = null));
    return this.loaded;
  }
}
