import { beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../../data/apiErrors';
import { SnapshotStore } from '../../lib/store';
import type { PushSubscriptionRecord } from '../../platform/push';

import { notificationTextsFor } from './notificationService';
import { PushOffers, type PushApi } from './pushOffers';
import { FakePushPlatform } from '../../testing/notificationFakes';
import { FakePageLifecycle } from '../../testing/pageFakes';
import { countOpenSubscriptions } from '../../testing/subscriptions';

class FakePushApi implements PushApi {
  /**
   * A string is answered as the server key, null as a back-end without push, and an Error is
   * thrown. It is read after any hold, so the value at release time decides.
   */
  key: string | null | Error = 'KEY-1';
  readonly calls: string[] = [];
  failSave?: Error;
  /**
   * Set once a held fetch has begun. There is room for one resolver, so a second held fetch would
   * take the place of the first.
   */
  private releaseKey?: () => void;
  holdKey = false;

  async fetchPublicKey(): Promise<string | null> {
    this.calls.push('key');
    // The resolver is stored synchronously during the call, so release works as soon as start()
    // has returned its promise.
    if (this.holdKey) await new Promise<void>((resolve) => (this.releaseKey = resolve));
    if (this.key instanceof Error) throw this.key;
    return this.key;
  }

  release(): void {
    this.releaseKey?.();
  }

  readonly languages: string[] = [];

  async saveSubscription(subscription: PushSubscriptionRecord, lang: string): Promise<void> {
    this.calls.push(`save ${subscription.endpoint}`);
    // Pushed before the possible throw, so entry n belongs to the nth save in calls, refused ones
    // included.
    this.languages.push(lang);
    if (this.failSave) throw this.failSave;
  }

  async deleteSubscription(endpoint: string): Promise<void> {
    this.calls.push(`delete ${endpoint}`);
  }
}

/**
 * Publishes a fresh snapshot on set, which is what reaches the language listener PushOffers
 * attaches. It starts in Arabic, hence the 'ar' texts expected first.
 */
class FakeLocale extends SnapshotStore<{ readonly locale: string }> {
  constructor(locale = 'ar') {
    super({ locale });
  }
  get locale(): string {
    return this.getSnapshot().locale;
  }
  set(code: string): void {
    this.publish({ locale: code });
  }
}

/**
 * Gives queued promise callbacks twenty turns, enough for the awaits chained inside ensure. A
 * longer chain there would need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

let api: FakePushApi;
let platform: FakePushPlatform;
let locale: FakeLocale;
let checks: number;
let push: PushOffers;
let lifecycle: FakePageLifecycle;
let localeFollowers: () => number;

beforeEach(() => {
  api = new FakePushApi();
  platform = new FakePushPlatform();
  locale = new FakeLocale();
  // Has to wrap the locale before PushOffers subscribes to it, or that subscription would go
  // uncounted.
  localeFollowers = countOpenSubscriptions(locale);
  checks = 0;
  lifecycle = new FakePageLifecycle();
  push = new PushOffers({ api, platform, locale, offers: { checkOfferNow: async () => void (checks += 1) }, lifecycle });
});

describe('PushOffers.start', () => {
  it('subscribes with the back-end key, saves the subscription, keeps the texts and checks the offer when a push comes', async () => {
    await push.start();
    expect(api.calls).toEqual(['key', 'save https://push.test/1']);
    expect(platform.calls).toEqual(['subscribe KEY-1']);
    expect(platform.texts).toEqual([notificationTextsFor('ar')]);
    platform.post({ type: 'order_offered', orderId: '17' });
    platform.post({ type: 'open_home' });
    platform.post({ type: 'offer_ended', orderId: '17' });
    platform.post({ type: 'offer_action', action: 'accept', orderId: '17' });
    // Four messages, two checks: order_offered and offer_ended ask for one, the other two types
    // are ignored.
    expect(checks).toBe(2);
  });

  it('writes the texts again when the language changes, and tells the back-end, which writes the pushed ones', async () => {
    await push.start();
    locale.set('en');
    await flush();
    expect(platform.texts.map((t) => [t.lang, t.title, t.accept])).toEqual([
      ['ar', 'طلب جديد', 'قبول الطلب'],
      ['en', 'New order', 'Accept order'],
    ]);
    // The second save comes without a second 'key', since the session keeps the key promise once
    // it has been answered.
    expect([api.calls, api.languages]).toEqual([['key', 'save https://push.test/1', 'save https://push.test/1'], ['ar', 'en']]);
  });

  it('does nothing more when the key endpoint answers 404 (no push there), and says offers are off', async () => {
    api.key = null;
    await push.start();
    // A null key makes start return before it attaches any listener, so no later occasion can set
    // off a subscription.
    expect([api.calls, platform.calls, platform.texts, platform.listening]).toEqual([['key'], [], [], 0]);
    expect(push.channel).toBe('off');
  });

  it('asks for the key again at the next return when it could not be reached at start', async () => {
    api.key = new HttpError('connectionError', 'down');
    await push.start();
    // The channel stays 'unknown' because ensure is not run when the first key read fails; the
    // listeners are attached all the same, which lets the return below retry.
    expect([api.calls, platform.calls, push.channel]).toEqual([['key'], [], 'unknown']);
    api.key = 'KEY-1';
    lifecycle.hide();
    lifecycle.show();
    await flush();
    expect(api.calls).toEqual(['key', 'key', 'save https://push.test/1']);
    expect(push.channel).toBe('live');
  });

  it('never raises the permission prompt itself: it waits for the answer asked elsewhere', async () => {
    platform.permissionState = 'prompt';
    await push.start();
    expect(platform.calls).toEqual([]);
    platform.grant();
    await flush();
    expect(api.calls).toEqual(['key', 'save https://push.test/1']);
  });

  it('with notifications refused, makes no subscription until they are allowed in the site settings', async () => {
    platform.permissionState = 'denied';
    await push.start();
    lifecycle.hide();
    lifecycle.show();
    await flush();
    // The return did run ensure, but it stopped at the permission check, so neither a subscription
    // nor a second key request appears.
    expect([platform.calls, api.calls, push.channel]).toEqual([[], ['key'], 'unknown']);
    platform.grant();
    await flush();
    expect([platform.calls, api.calls, push.channel]).toEqual([['subscribe KEY-1'], ['key', 'save https://push.test/1'], 'live']);
  });

  it('swallows a failed subscription and says offers are off; a return tries again', async () => {
    platform.failSubscribe = new Error('push service error');
    await expect(push.start()).resolves.toBeUndefined();
    expect(push.channel).toBe('off');
    platform.failSubscribe = undefined;
    lifecycle.hide();
    lifecycle.show();
    await flush();
    expect(api.calls).toEqual(['key', 'save https://push.test/1']);
    expect(push.channel).toBe('live');
  });

  it.each<[string, () => void]>([
    ['a return to the page', () => (lifecycle.hide(), lifecycle.show())],
    ['a resume from frozen', () => lifecycle.resume()],
    ["the service worker's word that the push service replaced it", () => platform.post({ type: 'push_subscription_changed' })],
  ])('a subscription the browser dropped is made again and saved at %s', async (_label, occasion) => {
    await push.start();
    // Dropped by the browser (the push service answered 410 and the back-end forgot it).
    platform.subscription = null;
    occasion();
    await flush();
    // Each occasion arrives through a different listener but ends in the same ensure: the cached
    // key is reused, and the new endpoint is saved in place of the dropped one.
    expect(api.calls).toEqual(['key', 'save https://push.test/1', 'save https://push.test/2']);
    expect(push.channel).toBe('live');
  });

  it('a failed save says offers are off', async () => {
    // The browser subscription succeeds here and only the save fails; without the back-end holding
    // it, the device cannot count as live.
    api.failSave = new HttpError('badResponse', '500');
    await push.start();
    expect(push.channel).toBe('off');
  });

  it('a second start leaves one message listener, not two', async () => {
    await push.start();
    await push.start();
    platform.post({ type: 'order_offered', orderId: '1' });
    expect([platform.listening, checks]).toEqual([1, 1]);
  });

  it('does not browser-subscribe on a platform without push, and says offers are off', async () => {
    platform.supported = false;
    await push.start();
    expect([api.calls, platform.calls, push.channel]).toEqual([[], [], 'off']);
  });
});

describe('PushOffers.stop', () => {
  it('asks the back-end to forget the device, ends the subscription and ignores later pushes', async () => {
    await push.start();
    push.stop();
    await flush();
    expect(api.calls.slice(-1)).toEqual(['delete https://push.test/1']);
    expect(platform.calls).toEqual(['subscribe KEY-1', 'unsubscribe']);
    platform.post({ type: 'order_offered', orderId: '1' });
    locale.set('en');
    // The single entry in texts is the one start wrote: the switch to English finds no listener
    // left.
    expect([checks, platform.texts.length, platform.listening, localeFollowers(), lifecycle.listenerCount]).toEqual([0, 1, 0, 0, 0]);
  });

  it('sends no deletion when nothing was saved, but still ends a subscription left on the device', async () => {
    api.key = null;
    await push.start();
    push.stop();
    await flush();
    expect([api.calls, platform.calls]).toEqual([['key'], ['unsubscribe']]);
  });

  it('a start still waiting for the key when the technician logs out subscribes nothing', async () => {
    api.holdKey = true;
    const starting = push.start();
    // stop moves the generation on while start still awaits the key, so start returns right after
    // the release, before attaching listeners or subscribing. The 'unsubscribe' expected below is
    // stop's own.
    push.stop();
    api.release();
    await starting;
    await flush();
    expect([api.calls, platform.calls, platform.listening]).toEqual([['key'], ['unsubscribe'], 0]);
  });
});
