/*
 * Checks that LazyPushOffers fetches its parts at the first start, mirrors the channel of the
 * loaded offers and passes a stop on without delay. The fake API writes saves and deletes into one
 * list, so the tests can compare their order as well as their number.
 */
import { describe, expect, it } from 'vitest';
import type { PushSubscriptionRecord } from '../../platform/push';
import { FakePushPlatform } from '../../testing/notificationFakes';
import { LazyPushOffers } from './lazyPushOffers';

/**
 * Yields twenty microtask turns so that pending promise chains can settle without a timer.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function scene() {
  const calls: string[] = [];
  const platform = new FakePushPlatform();
  const offers = new LazyPushOffers({
    api: async () => ({
      fetchPublicKey: async () => 'KEY',
      saveSubscription: async (s: PushSubscriptionRecord) => void calls.push(`save ${s.endpoint}`),
      deleteSubscription: async (endpoint: string) => void calls.push(`delete ${endpoint}`),
    }),
    platform: async () => platform,
    locale: { locale: 'en', subscribe: () => () => undefined },
    offers: { checkOfferNow: async () => undefined },
  });
  return { calls, offers };
}

describe('LazyPushOffers', () => {
  it('loads at the first start, passes on the state, and stops at once (in the same turn as the log-out)', async () => {
    const { calls, offers } = scene();
    expect(offers.getSnapshot().channel).toBe('unknown');
    await offers.start();
    await flush();
    expect(calls).toEqual(['save https://push.test/1']);
    expect(offers.getSnapshot().channel).toBe('live');
    offers.stop();
    // Not a microtask later: the log-out request that follows must not overtake it.
    expect(calls).toEqual(['save https://push.test/1', 'delete https://push.test/1']);
  });

  it('a stop before any start does nothing', () => {
    // Nothing is loaded or being loaded yet, so both branches of the stop end without fetching the
    // push code.
    const { calls, offers } = scene();
    offers.stop();
    expect(calls).toEqual([]);
  });
});
