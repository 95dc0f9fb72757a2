/*
 * Covers the three parts of the push module that handle outside data: the filter for service
 * worker messages, the key decoder, and the choice between keeping, replacing and making a
 * subscription. The subscription tests use a fake registration that logs its calls, so they can
 * check the order of steps as well as the result.
 */
import { describe, expect, it } from 'vitest';
import { base64UrlToBytes, WebPushPlatform, serviceWorkerMessageOf } from './push';

describe('serviceWorkerMessageOf', () => {
  // Unknown fields are dropped and a `pushedAt` that is no number is left out while the message
  // survives; a wrong or missing `orderId` or `action` discards the whole message.
  it.each([
    [{ type: 'order_offered', orderId: '17' }, { type: 'order_offered', orderId: '17' }],
    [{ type: 'open_home', extra: 1 }, { type: 'open_home' }],
    [{ type: 'push_subscription_changed' }, { type: 'push_subscription_changed' }],
    [{ type: 'order_offered', orderId: '17', pushedAt: 5 }, { type: 'order_offered', orderId: '17', pushedAt: 5 }],
    [{ type: 'offer_ended', orderId: '17', pushedAt: 'soon' }, { type: 'offer_ended', orderId: '17' }],
    [{ type: 'offer_action', action: 'accept', orderId: '17' }, { type: 'offer_action', action: 'accept', orderId: '17' }],
    [{ type: 'offer_action', action: 'delete', orderId: '17' }, null],
    [{ type: 'offer_action', action: 'reject' }, null],
    [{ type: 'order_offered', orderId: 17 }, null],
    [{ type: 'order_offered' }, null],
    [{ type: 'something_else' }, null],
    ['order_offered', null],
    [null, null],
  ])('%j → %j', (data, expected) => {
    expect(serviceWorkerMessageOf(data)).toEqual(expected);
  });
});

describe('base64UrlToBytes', () => {
  // '-_8' becomes '+/8' and gets one '=' to reach four characters; its values 62, 63 and 60 give
  // the bytes 251 and 255. The row with '=' already present must decode the same.
  it.each([
    ['AQID', [1, 2, 3]],
    ['-_8', [251, 255]],
    ['-_8=', [251, 255]],
    ['', []],
  ])('%s', (text, bytes) => {
    expect([...base64UrlToBytes(text)]).toEqual(bytes);
  });
});

/** A registration whose PushManager holds at most one subscription, made for one key. */
function fakeContainer(existingKey: number[] | null) {
  const log: string[] = [];
  // The key is exposed as an ArrayBuffer, as browsers do, since the platform compares it byte by
  // byte with the requested one.
  const subscription = (key: number[]) => ({
    options: { applicationServerKey: new Uint8Array(key).buffer },
    // The endpoint spells out the key, so a test can tell from it which subscription it got: [1,
    // 2, 3] ends in 123.
    toJSON: () => ({ endpoint: `https://push.test/${key.join('')}`, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: async () => {
      log.push(`unsubscribe ${key.join('')}`);
      current = null;
      return true;
    },
  });
  let current: ReturnType<typeof subscription> | null = existingKey ? subscription(existingKey) : null;
  const registration = {
    pushManager: {
      getSubscription: async () => current,
      subscribe: async (options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
        log.push(`subscribe ${[...options.applicationServerKey].join('')} ${options.userVisibleOnly}`);
        current = subscription([...options.applicationServerKey]);
        return current;
      },
    },
  };
  // Both ways to the registration are needed: `subscribe` awaits `ready`, while `unsubscribe`
  // calls `getRegistration`.
  const container = { ready: Promise.resolve(registration), getRegistration: async () => registration } as unknown as ServiceWorkerContainer;
  return { log, platform: new WebPushPlatform({ container, notification: { permission: 'granted' } }) };
}

describe('WebPushPlatform.subscribe', () => {
  it('keeps a subscription made for the same key', async () => {
    const { log, platform } = fakeContainer([1, 2, 3]);
    expect((await platform.subscribe('AQID')).endpoint).toBe('https://push.test/123');
    // An empty log shows that the existing subscription was neither ended nor made again.
    expect(log).toEqual([]);
  });

  it("replaces one made for another back-end's key", async () => {
    const { log, platform } = fakeContainer([9, 9]);
    expect((await platform.subscribe('AQID')).endpoint).toBe('https://push.test/123');
    // The order matters: a browser refuses to subscribe with a different key while the old
    // subscription still exists.
    expect(log).toEqual(['unsubscribe 99', 'subscribe 123 true']);
  });

  it('makes one where there is none, visible to the user', async () => {
    const { log, platform } = fakeContainer(null);
    await platform.subscribe('AQID');
    await platform.unsubscribe();
    // The closing 'true' is `userVisibleOnly`, logged after the key.
    expect(log).toEqual(['subscribe 123 true', 'unsubscribe 123']);
  });
});
