/*
 * Runs takePendingOfferAction against a Map-backed cache and checks both its answer and that the
 * entry is gone afterwards, whether it was accepted or turned down.
 */
import { describe, expect, it } from 'vitest';
import { takePendingOfferAction } from './pendingOfferAction';

describe('takePendingOfferAction', () => {
  /** Cache Storage with one cache, as the service worker leaves it. */
  function cacheWith(pending: unknown) {
    const entries = new Map<string, string>();
    // This path must equal PENDING_OFFER_ACTION_URL, or the lookup would miss the entry and every
    // row would give null.
    if (pending !== undefined) entries.set('/pending-offer-action.json', JSON.stringify(pending));
    const cache = {
      // A new Response for each match, because a body can be read only once.
      match: async (url: string) => (entries.has(url) ? new Response(entries.get(url)) : undefined),
      delete: async (url: string) => entries.delete(url),
    };
    const caches = { open: async () => cache } as unknown as CacheStorage;
    return { entries, take: () => takePendingOfferAction(caches) };
  }

  // The limit is 60,000 ms: an age of 5,000 passes with room for a slow run, while 61,000 is just
  // past it.
  it.each([
    ['none', undefined, null],
    ['a fresh accept', { action: 'accept', orderId: '17', at: Date.now() - 5_000 }, { action: 'accept', orderId: '17' }],
    ['a fresh reject', { action: 'reject', orderId: 'A/7', at: Date.now() }, { action: 'reject', orderId: 'A/7' }],
    ['one over a minute old', { action: 'accept', orderId: '17', at: Date.now() - 61_000 }, null],
    ['an action of another kind', { action: 'delete', orderId: '17', at: Date.now() }, null],
    ['no time', { action: 'accept', orderId: '17' }, null],
  ])('%s: taken once', async (_label, pending, expected) => {
    const { entries, take } = cacheWith(pending);
    expect(await take()).toEqual(expected);
    expect(entries.size).toBe(0);
    expect(await take()).toBeNull();
  });
});
