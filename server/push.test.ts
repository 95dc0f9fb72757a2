// Web Push for offers: the key, the subscriptions the back-end accepts, and
// the pushes it sends, checked against a push service stand-in on loopback
// that verifies the VAPID signature and decrypts each payload.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import webpush from 'web-push';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PushServiceStandIn, type StandInSubscription } from './push/pushServiceStandIn.ts';
import { nodePushTransport } from './push/sender.ts';
import { MAX_SUBSCRIPTIONS_PER_WORKER } from './push/subscriptions.ts';
import { offerPayload } from './push/texts.ts';
import { AppLocalizationsAr, AppLocalizationsEn } from '../src/l10n/appLocalizations';
import { Store } from './store/store.ts';
import { TestServer, type Account } from './testing.ts';

let server: TestServer;
let pushService: PushServiceStandIn;

beforeAll(async () => {
  pushService = await PushServiceStandIn.start();
  server = await TestServer.start({ push: { settings: { allowLoopback: true } } });
});
afterAll(async () => {
  await server.close();
  await pushService.close();
});

async function signInAgain(account: Account): Promise<string> {
  const answer = await server.request('POST', '/api/auth/login', { body: { email: account.email, password: account.password } });
  return answer.json.token as string;
}

async function subscribe(token: string, subscription: object = pushService.subscribe()) {
  const answer = await server.request('POST', '/api/worker/push/subscription', { token, body: subscription });
  expect(answer.status, answer.text).toBe(204);
  return subscription as StandInSubscription;
}

/** Offers an order and waits until the back-end has sent its pushes. */
async function offer(account: Account) {
  const order = await server.offer(account);
  await server.app.pushOffers.sender.idle();
  return order;
}

const offeredPayload = (id: unknown, lang: 'ar' | 'en' = 'ar') => JSON.stringify(offerPayload(String(id), lang));
const endedPayload = (id: unknown) => JSON.stringify({ type: 'offer_ended', order_id: String(id) });

describe('the public key', () => {
  it('is served to a worker as a P-256 point, and to nobody else', async () => {
    const worker = await server.newWorker();
    const answer = await server.request('GET', '/api/worker/push/key', { token: worker.token });
    expect(answer.status).toBe(200);
    const point = Buffer.from(answer.json.public_key, 'base64url');
    expect([point.length, point[0]]).toEqual([65, 4]);

    const customer = await server.newWorker({ role: 'customer' });
    expect((await server.request('GET', '/api/worker/push/key')).status).toBe(401);
    expect((await server.request('GET', '/api/worker/push/key', { token: customer.token })).status).toBe(401);
  });

  it('is generated once and kept in the database across restarts; a configured pair wins', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qglow-push-'));
    const dbPath = join(dir, 'demo.sqlite');
    const keyOf = async (options: Parameters<typeof TestServer.start>[0]) => {
      const s = await TestServer.start({ dbPath, ...options });
      try {
        const worker = await s.newWorker();
        return (await s.request('GET', '/api/worker/push/key', { token: worker.token })).json.public_key as string;
      } finally {
        await s.close();
      }
    };
    try {
      const first = await keyOf({});
      expect(await keyOf({})).toBe(first);
      const configured = webpush.generateVAPIDKeys();
      expect(await keyOf({ push: { settings: { vapidPublicKey: configured.publicKey, vapidPrivateKey: configured.privateKey } } })).toBe(configured.publicKey);

      // A database from before push (schema 2) gains the tables and a new key.
      const store = await Store.open(dbPath);
      // The DELETE changes a row, so that the close saves the rest with it.
      for (const sql of ['DELETE FROM push_keys', 'DROP TABLE push_subscriptions', 'DROP TABLE push_keys', 'PRAGMA user_version = 2']) store.run(sql);
      await store.close();
      expect(await keyOf({})).not.toBe(first);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('saving a subscription', () => {
  const good = () => pushService.subscribe();
  const cases: [string, (s: StandInSubscription) => unknown, string][] = [
    ['a plain http endpoint elsewhere', (s) => ({ ...s, endpoint: 'http://push.example.com/x' }), 'endpoint'],
    ['an endpoint on a private address', (s) => ({ ...s, endpoint: 'https://10.1.2.3/push/x' }), 'endpoint'],
    ['an endpoint on a link-local address', (s) => ({ ...s, endpoint: 'https://169.254.169.254/latest' }), 'endpoint'],
    ['an endpoint on a bare host name', (s) => ({ ...s, endpoint: 'https://intranet/push' }), 'endpoint'],
    ['an endpoint with credentials', (s) => ({ ...s, endpoint: 'https://user:pw@push.example.com/x' }), 'endpoint'],
    ['an endpoint that is not a URL', (s) => ({ ...s, endpoint: 'not a url' }), 'endpoint'],
    ['an endpoint that is not text', (s) => ({ ...s, endpoint: 42 }), 'endpoint'],
    ['no keys', (s) => ({ endpoint: s.endpoint }), 'keys'],
    ['a p256dh of the wrong length', (s) => ({ ...s, keys: { ...s.keys, p256dh: s.keys.p256dh.slice(0, 40) } }), 'keys.p256dh'],
    ['a p256dh that is not base64url', (s) => ({ ...s, keys: { ...s.keys, p256dh: `${s.keys.p256dh.slice(1)}!` } }), 'keys.p256dh'],
    ['an auth secret of the wrong length', (s) => ({ ...s, keys: { ...s.keys, auth: 'AAAA' } }), 'keys.auth'],
    ['a field of its own', (s) => ({ ...s, callback: 'https://example.com' }), 'callback'],
    ['an extra key', (s) => ({ ...s, keys: { ...s.keys, extra: 'x' } }), 'keys.extra'],
    ['an expiration time as text', (s) => ({ ...s, expirationTime: 'soon' }), 'expirationTime'],
  ];

  it.each(cases)('refuses %s with 422 on the field', async (_label, make, field) => {
    const worker = await server.newWorker();
    const answer = await server.request('POST', '/api/worker/push/subscription', { token: worker.token, body: make(good()) });
    expect(answer.status, answer.text).toBe(422);
    expect(Object.keys(answer.json.errors)).toContain(field);
  });

  it('needs a worker token', async () => {
    expect((await server.request('POST', '/api/worker/push/subscription', { body: good() })).status).toBe(401);
  });

  it('accepts a loopback http endpoint only when the setting allows it', async () => {
    const strict = await TestServer.start();
    try {
      const worker = await strict.newWorker();
      const answer = await strict.request('POST', '/api/worker/push/subscription', { token: worker.token, body: good() });
      expect([answer.status, Object.keys(answer.json.errors)]).toEqual([422, ['endpoint']]);
      const https = { ...good(), endpoint: 'https://fcm.googleapis.com/fcm/send/abc' };
      expect((await strict.request('POST', '/api/worker/push/subscription', { token: worker.token, body: https })).status).toBe(204);
    } finally {
      await strict.close();
    }
  });
});

describe('pushes of offers', () => {
  afterEach(() => {
    pushService.received.length = 0;
    pushService.refused.length = 0;
  });

  it('sends exactly one encrypted push to each subscribed device of the offered technician', async () => {
    const [ahmed, khalid] = [await server.newWorker(), await server.newWorker()];
    const phone = await subscribe(ahmed.token);
    const tablet = await subscribe(await signInAgain(ahmed));
    const other = await subscribe(khalid.token);
    const key = (await server.request('GET', '/api/worker/push/key', { token: ahmed.token })).json.public_key;

    const order = await offer(ahmed);
    await pushService.waitFor(2);
    expect(pushService.refused).toEqual([]);
    expect([pushService.pushesFor(phone).length, pushService.pushesFor(tablet).length, pushService.pushesFor(other).length]).toEqual([1, 1, 0]);
    for (const push of pushService.received) {
      expect(push).toMatchObject({ payload: offeredPayload(order.id), urgency: 'high', ttl: 60, status: 201 });
      expect(push.vapid).toMatchObject({ publicKey: key, audience: pushService.origin, subject: 'mailto:dispatch@qglow.test' });
    }
  });

  it('also pushes when the dispatcher passes an order on to the next technician', async () => {
    const pool = `push-pool-${Date.now()}`;
    const first = await server.newWorker({ pool, status: 'available', lat: 24.7, lng: 46.7 });
    const second = await server.newWorker({ pool, status: 'available', lat: 25.5, lng: 46.7 });
    const device = await subscribe(second.token);
    const tick = await server.request('POST', '/api/__test/dispatch/tick', { body: { pool, create: true, order: { lat: 24.7, lng: 46.7 } } });
    expect(tick.json.created.workerId).toBe(String(first.id));
    const reject = await server.request('POST', `/api/worker/orders/${tick.json.created.orderId}/reject`, { token: first.token });
    expect(reject.status).toBe(200);
    await server.app.pushOffers.sender.idle();
    expect(pushService.pushesFor(device).map((p) => p.payload)).toEqual([offeredPayload(tick.json.created.orderId)]);
  });

  it('sends the offer as a declarative notification in the language each device saved, in the app\'s own words', async () => {
    const worker = await server.newWorker();
    const arabic = await subscribe(worker.token, { ...pushService.subscribe(), lang: 'ar' });
    const english = await subscribe(await signInAgain(worker), { ...pushService.subscribe(), lang: 'en' });
    const order = await offer(worker);
    const [ar, en] = [arabic, english].map((d) => JSON.parse(pushService.pushesFor(d)[0].payload));
    expect(ar).toEqual({
      web_push: 8030,
      notification: { title: new AppLocalizationsAr().newOrderTitle, body: new AppLocalizationsAr().newOrderNotificationBody, lang: 'ar', dir: 'rtl', navigate: '/', tag: '4', silent: false },
      mutable: true,
      type: 'order_offered',
      order_id: String(order.id),
    });
    expect(en.notification).toMatchObject({ title: new AppLocalizationsEn().newOrderTitle, body: new AppLocalizationsEn().newOrderNotificationBody, lang: 'en', dir: 'ltr' });

    // Saving the subscription again with another language (a switch in the app) changes the texts.
    await subscribe(worker.token, { ...arabic, lang: 'en' });
    const next = await offer(worker);
    expect(pushService.pushesFor(arabic).at(-1)!.payload).toBe(offeredPayload(next.id, 'en'));
  });

  const endings: [string, (worker: Account, other: string, orderId: string) => Promise<unknown>][] = [
    ['accepted on another device', (_w, other, id) => server.request('POST', `/api/worker/orders/${id}/accept`, { token: other })],
    ['rejected on another device', (_w, other, id) => server.request('POST', `/api/worker/orders/${id}/reject`, { token: other })],
    ['withdrawn as he goes offline', (_w, other) => server.request('PATCH', '/api/worker/availability', { token: other, body: { status: 'offline' } })],
    [
      'run out',
      async () => {
        server.advance(61_000);
        server.app.domain.dispatch.expireOffers();
      },
    ],
  ];

  it.each(endings)('tells each of his devices when the offer is %s', async (_case, end) => {
    const worker = await server.newWorker({ status: 'available' });
    const device = await subscribe(worker.token);
    const other = await signInAgain(worker);
    const order = await offer(worker);
    await end(worker, other, String(order.id));
    await server.app.pushOffers.sender.idle();
    expect(pushService.pushesFor(device).map((p) => p.payload)).toEqual([offeredPayload(order.id), endedPayload(order.id)]);
    expect(pushService.pushesFor(device)[1]).toMatchObject({ urgency: 'high', topic: 'order-offer', ttl: 3600 });
  });

  it('forgets a subscription the push service answers 410 for', async () => {
    const worker = await server.newWorker();
    const kept = await subscribe(worker.token);
    const dropped = await subscribe(await signInAgain(worker));
    pushService.expire(dropped);
    await offer(worker);
    expect(pushService.pushesFor(dropped).map((p) => p.status)).toEqual([410]);
    await offer(worker);
    expect([pushService.pushesFor(kept).length, pushService.pushesFor(dropped).length]).toEqual([2, 1]);
  });

  it('stops pushing to a device whose session logged out, or that deleted its subscription', async () => {
    const worker = await server.newWorker();
    const stays = await subscribe(worker.token);
    const secondToken = await signInAgain(worker);
    const loggedOut = await subscribe(secondToken);
    const thirdToken = await signInAgain(worker);
    const unsubscribed = await subscribe(thirdToken);
    expect((await server.request('POST', '/api/auth/logout', { token: secondToken })).status).toBe(200);
    const removal = await server.request('DELETE', '/api/worker/push/subscription', { token: thirdToken, body: { endpoint: unsubscribed.endpoint } });
    expect(removal.status).toBe(204);
    await offer(worker);
    expect([stays, loggedOut, unsubscribed].map((s) => pushService.pushesFor(s).length)).toEqual([1, 0, 0]);
  });

  it("cannot delete another technician's subscription", async () => {
    const [owner, stranger] = [await server.newWorker(), await server.newWorker()];
    const device = await subscribe(owner.token);
    const answer = await server.request('DELETE', '/api/worker/push/subscription', { token: stranger.token, body: { endpoint: device.endpoint } });
    expect(answer.status).toBe(204);
    await offer(owner);
    expect(pushService.pushesFor(device)).toHaveLength(1);
  });

  it(`keeps the ${MAX_SUBSCRIPTIONS_PER_WORKER} newest devices of a technician`, async () => {
    const worker = await server.newWorker();
    const devices: StandInSubscription[] = [];
    for (let i = 0; i <= MAX_SUBSCRIPTIONS_PER_WORKER; i++) {
      devices.push(await subscribe(worker.token));
      server.advance(1);
    }
    await offer(worker);
    expect(devices.map((d) => pushService.pushesFor(d).length)).toEqual([0, ...Array(MAX_SUBSCRIPTIONS_PER_WORKER).fill(1)]);
  });

  it('an endpoint saved again by another session moves to it', async () => {
    const worker = await server.newWorker();
    const device = await subscribe(worker.token);
    const laterToken = await signInAgain(worker);
    await subscribe(laterToken, device);
    // The first session ends; the device now belongs to the later one and still gets offers.
    await server.request('POST', '/api/auth/logout', { token: worker.token });
    await offer(worker);
    expect(pushService.pushesFor(device)).toHaveLength(1);
  });
});

describe("Apple's push service", () => {
  it('gets the offer but not its end, a push that would show nothing', async () => {
    const sent: string[] = [];
    const apple = await TestServer.start({ push: { transport: async (push) => (sent.push(push.endpoint), 201) } });
    try {
      const worker = await apple.newWorker();
      const device = { ...pushService.subscribe(), endpoint: 'https://web.push.apple.com/QGlowDevice1' };
      const other = { ...pushService.subscribe(), endpoint: 'https://fcm.googleapis.com/fcm/send/QGlowDevice2' };
      for (const body of [device, other]) {
        expect((await apple.request('POST', '/api/worker/push/subscription', { token: worker.token, body })).status).toBe(204);
      }
      const order = await apple.offer(worker);
      await apple.request('POST', `/api/worker/orders/${String(order.id)}/reject`, { token: worker.token });
      await apple.app.pushOffers.sender.idle();
      expect(sent).toEqual([device.endpoint, other.endpoint, other.endpoint]);
    } finally {
      await apple.close();
    }
  });
});

describe('the push transport', () => {
  it('refuses a name that resolves inside our own network', async () => {
    const send = nodePushTransport(false);
    await expect(send({ endpoint: `http://localhost:1/push/x`, method: 'POST', headers: {}, body: null })).rejects.toThrow(/not a public push service/);
  });
});
