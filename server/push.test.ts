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
import { isRefusedAddress, MAX_SUBSCRIPTIONS_PER_WORKER } from './push/subscriptions.ts';
import { offerPayload } from './push/texts.ts';
import { AppLocalizationsAr } from '../src/l10n/ar';
import { AppLocalizationsEn } from '../src/l10n/en';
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

/**
 * Another login gives the same technician a second token. Tests use it as his second device,
 * because a subscription belongs to the session that saved it.
 */
async function signInAgain(account: Account): Promise<string> {
  const answer = await server.request('POST', '/api/auth/login', { body: { email: account.email, password: account.password } });
  return answer.json.token as string;
}

/**
 * Without an argument each call makes a new subscription. It checks that the back-end accepted it
 * and hands the same object back, which pushesFor then uses to find that device's pushes.
 */
async function subscribe(token: string, subscription: object = pushService.subscribe()) {
  const answer = await server.request('POST', '/api/worker/push/subscription', { token, body: subscription });
  expect(answer.status, answer.text).toBe(204);
  return subscription as StandInSubscription;
}

/** Offers an order and waits until the back-end has sent its pushes. */
async function offer(account: Account) {
  const order = await server.offer(account);
  // Pushes go out after the offer has been made. Without this wait, a check that nothing was sent
  // could pass merely because it ran too early.
  await server.app.pushOffers.sender.idle();
  return order;
}

/**
 * Built with the back-end's own offerPayload, so comparing with it proves which order and language
 * were sent, not the wording; the test of the declarative notification pins that down.
 */
const offeredPayload = (id: unknown, lang: 'ar' | 'en' = 'ar') => JSON.stringify(offerPayload(String(id), lang));
/**
 * Holds no title or text, so a device that receives it has nothing to show.
 */
const endedPayload = (id: unknown) => JSON.stringify({ type: 'offer_ended', order_id: String(id) });

describe('the public key', () => {
  it('is served to a worker as a P-256 point, and to nobody else', async () => {
    const worker = await server.newWorker();
    const answer = await server.request('GET', '/api/worker/push/key', { token: worker.token });
    expect(answer.status).toBe(200);
    const point = Buffer.from(answer.json.public_key, 'base64url');
    // An uncompressed P-256 point is 65 bytes: the prefix 4, then 32 bytes each for x and y.
    expect([point.length, point[0]]).toEqual([65, 4]);

    // The customer's token is a real one, yet he gets the same 401 as a request without a token.
    const customer = await server.newWorker({ role: 'customer' });
    expect((await server.request('GET', '/api/worker/push/key')).status).toBe(401);
    expect((await server.request('GET', '/api/worker/push/key', { token: customer.token })).status).toBe(401);
  });

  it('is generated once and kept in the database across restarts; a configured pair wins', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qglow-push-'));
    const dbPath = join(dir, 'demo.sqlite');
    // Each call is one restart: it opens the same database file, reads the key through the API and
    // closes again, so the next call finds what this one saved.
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
      // The file already holds a generated key at this point, so the answer shows that the
      // configured one goes before it.
      expect(await keyOf({ push: { settings: { vapidPublicKey: configured.publicKey, vapidPrivateKey: configured.privateKey } } })).toBe(configured.publicKey);

      // A database from before push (schema 2) gains the tables and a new key.
      const store = await Store.open(dbPath);
      // The DELETE changes a row, so that the close saves the rest with it.
      for (const sql of ['DELETE FROM push_keys', 'DROP TABLE push_subscriptions', 'DROP TABLE push_keys', 'PRAGMA user_version = 2']) store.run(sql);
      // Closed before keyOf opens the same file, so that the new server reads the changed
      // database.
      await store.close();
      // The old key went with its table, so the back-end has to make a new pair after bringing the
      // schema up to date.
      expect(await keyOf({})).not.toBe(first);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** The same x with a y that is off the curve. */
function offCurve(p256dh: string): string {
  const point = Buffer.from(p256dh, 'base64url');
  // Flips the lowest bit of y's last byte. Length and prefix stay right, so only a check of the
  // curve itself can refuse the point.
  point[64] ^= 1;
  return point.toString('base64url');
}

function compressed(p256dh: string): string {
  const point = Buffer.from(p256dh, 'base64url');
  // The compressed form is 33 bytes: 2 for an even y or 3 for an odd one, then x. It names the
  // same point, but the back-end takes only the 65-byte form.
  return Buffer.concat([Buffer.from([2 + (point[64] & 1)]), point.subarray(1, 33)]).toString('base64url');
}

describe('saving a subscription', () => {
  // A new subscription at each call, acceptable to this server as it stands, so what a case
  // changes is the one reason for refusal.
  const good = () => pushService.subscribe();
  const cases: [string, (s: StandInSubscription) => unknown, string][] = [
    ['a plain http endpoint elsewhere', (s) => ({ ...s, endpoint: 'http://push.example.com/x' }), 'endpoint'],
    ['an endpoint on a private address', (s) => ({ ...s, endpoint: 'https://10.1.2.3/push/x' }), 'endpoint'],
    ['an endpoint on a link-local address', (s) => ({ ...s, endpoint: 'https://169.254.169.254/latest' }), 'endpoint'],
    ['an endpoint on a bare host name', (s) => ({ ...s, endpoint: 'https://intranet/push' }), 'endpoint'],
    ['an endpoint with credentials', (s) => ({ ...s, endpoint: 'https://user:pw@push.example.com/x' }), 'endpoint'],
    ['an endpoint that is not a URL', (s) => ({ ...s, endpoint: 'not a url' }), 'endpoint'],
    ['an endpoint that is not text', (s) => ({ ...s, endpoint: 42 }), 'endpoint'],
    ...(
      [
        ['a loopback name with a trailing dot', 'https://localhost./push/x'],
        ['a public name with a trailing dot', 'https://fcm.googleapis.com./fcm/send/x'],
        ['an IPv4-compatible loopback', 'https://[::7f00:1]/push/x'],
        ['an IPv4-compatible loopback written dotted', 'https://[::127.0.0.1]/push/x'],
        ['an IPv4-mapped private address', 'https://[::ffff:10.0.0.1]/push/x'],
        ['NAT64 of the metadata address', 'https://[64:ff9b::a9fe:a9fe]/push/x'],
        ['local-use NAT64', 'https://[64:ff9b:1::a00:1]/push/x'],
        ['6to4', 'https://[2002:c0a8:101::1]/push/x'],
        ['Teredo', 'https://[2001:0:4136:e378::1]/push/x'],
        ['IPv6 documentation', 'https://[2001:db8::1]/push/x'],
        ['IPv6 documentation, the new block', 'https://[3fff::1]/push/x'],
        ['discard-only IPv6', 'https://[100::1]/push/x'],
        ['site-local IPv6', 'https://[fec0::1]/push/x'],
        ['unique-local IPv6', 'https://[fd12:3456::1]/push/x'],
        ['link-local IPv6', 'https://[fe80::1]/push/x'],
        ['multicast IPv6', 'https://[ff02::1]/push/x'],
        ['the unspecified IPv6 address', 'https://[::]/push/x'],
        ['benchmarking IPv4', 'https://198.18.0.1/push/x'],
        ['IETF protocol assignments', 'https://192.0.0.1/push/x'],
        ['the old 6to4 relay anycast', 'https://192.88.99.1/push/x'],
        ['shared address space (carrier NAT)', 'https://100.64.0.1/push/x'],
        ['IPv4 documentation', 'https://203.0.113.5/push/x'],
        ['"this network"', 'https://0.0.0.0/push/x'],
        ['reserved IPv4', 'https://240.0.0.1/push/x'],
        ['the limited broadcast', 'https://255.255.255.255/push/x'],
        ['multicast IPv4', 'https://224.0.0.1/push/x'],
        ['loopback as one number', 'https://2130706433/push/x'],
        ['a cluster service name', 'https://kubernetes.default.svc/push/x'],
        ['a cluster name in full', 'https://push.default.svc.cluster.local/push/x'],
        ['a home-network name', 'https://printer.lan/push/x'],
        ['a home.arpa name', 'https://router.home.arpa/push/x'],
        ['an mDNS name', 'https://nas.local/push/x'],
        ['an .internal name', 'https://metadata.google.internal/push/x'],
        ['a reverse-lookup name', 'https://1.0.0.127.in-addr.arpa/push/x'],
        ['CR/LF in the endpoint', 'https://fcm.googleapis.com/fcm/send/a\r\nX-Injected: 1'],
        ['a tab in the endpoint', 'https://fcm.googleapis.com/fcm/send/a\tb'],
        ['a public push service on another port', 'https://fcm.googleapis.com:8443/fcm/send/x'],
      ] as const
    ).map(([label, endpoint]): [string, (s: StandInSubscription) => unknown, string] => [label, (s) => ({ ...s, endpoint }), 'endpoint']),
    ['no keys', (s) => ({ endpoint: s.endpoint }), 'keys'],
    ['a p256dh of the wrong length', (s) => ({ ...s, keys: { ...s.keys, p256dh: s.keys.p256dh.slice(0, 40) } }), 'keys.p256dh'],
    ['a p256dh that is not base64url', (s) => ({ ...s, keys: { ...s.keys, p256dh: `${s.keys.p256dh.slice(1)}!` } }), 'keys.p256dh'],
    ['a p256dh that is not a point on P-256', (s) => ({ ...s, keys: { ...s.keys, p256dh: offCurve(s.keys.p256dh) } }), 'keys.p256dh'],
    ['a compressed p256dh', (s) => ({ ...s, keys: { ...s.keys, p256dh: compressed(s.keys.p256dh) } }), 'keys.p256dh'],
    ['an auth secret of the wrong length', (s) => ({ ...s, keys: { ...s.keys, auth: 'AAAA' } }), 'keys.auth'],
    ['a field of its own', (s) => ({ ...s, callback: 'https://example.com' }), 'callback'],
    ['an extra key', (s) => ({ ...s, keys: { ...s.keys, extra: 'x' } }), 'keys.extra'],
    ['an expiration time as text', (s) => ({ ...s, expirationTime: 'soon' }), 'expirationTime'],
  ];

  it.each(cases)('refuses %s with 422 on the field', async (_label, make, field) => {
    const worker = await server.newWorker();
    const answer = await server.request('POST', '/api/worker/push/subscription', { token: worker.token, body: make(good()) });
    expect(answer.status, answer.text).toBe(422);
    // Nested fields are named with a dot, as in keys.auth. toContain allows further fields to be
    // named beside the expected one.
    expect(Object.keys(answer.json.errors)).toContain(field);
  });

  it.each([
    ['a push service by name', 'https://fcm.googleapis.com/fcm/send/'],
    ['a push service with a port', 'https://updates.push.services.mozilla.com:443/wpush/v2/'],
    ['a public IPv4 address', 'https://142.250.185.74/push/'],
    ['a public IPv6 address', 'https://[2a00:1450:4001:80b::200a]/push/'],
  ])('accepts %s', async (_label, prefix) => {
    const worker = await server.newWorker();
    // The worker's id at the end keeps the endpoints distinct. No order is offered in this test,
    // so nothing is sent to these hosts.
    const endpoint = new URL(`${prefix}${worker.id}`).href;
    const answer = await server.request('POST', '/api/worker/push/subscription', { token: worker.token, body: { ...good(), endpoint } });
    expect(answer.status, answer.text).toBe(204);
  });

  it('needs a worker token', async () => {
    // The subscription is a good one, so the missing token is the only thing to refuse.
    expect((await server.request('POST', '/api/worker/push/subscription', { body: good() })).status).toBe(401);
  });

  it('accepts a loopback http endpoint only when the setting allows it', async () => {
    // Started without push settings, to show that loopback is refused unless it is switched on.
    const strict = await TestServer.start();
    try {
      const worker = await strict.newWorker();
      const answer = await strict.request('POST', '/api/worker/push/subscription', { token: worker.token, body: good() });
      expect([answer.status, Object.keys(answer.json.errors)]).toEqual([422, ['endpoint']]);
      // The same kind of subscription with a public endpoint passes, so the 422 above was about
      // the address alone.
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
    // A second session of the same technician, so he now has two devices to reach.
    const tablet = await subscribe(await signInAgain(ahmed));
    const other = await subscribe(khalid.token);
    const key = (await server.request('GET', '/api/worker/push/key', { token: ahmed.token })).json.public_key;

    const order = await offer(ahmed);
    await pushService.waitFor(2);
    expect(pushService.refused).toEqual([]);
    expect([pushService.pushesFor(phone).length, pushService.pushesFor(tablet).length, pushService.pushesFor(other).length]).toEqual([1, 1, 0]);
    for (const push of pushService.received) {
      // The time to live is in seconds, so a push service drops an offer it could not deliver
      // within a minute.
      expect(push).toMatchObject({ payload: offeredPayload(order.id), urgency: 'high', ttl: 60, status: 201 });
      // The signing key must be the one the app was given, since a browser ties its subscription
      // to that key. The audience is the push service's origin, without the path of the endpoint.
      expect(push.vapid).toMatchObject({ publicKey: key, audience: pushService.origin, subject: 'mailto:dispatch@qglow.test' });
    }
  });

  it('also pushes when the dispatcher passes an order on to the next technician', async () => {
    // A pool name of its own keeps the technicians of other tests out of this dispatch.
    const pool = `push-pool-${Date.now()}`;
    const first = await server.newWorker({ pool, status: 'available', lat: 24.7, lng: 46.7 });
    // The first technician stands at the order's own position and this one 0.8 degrees of latitude
    // away, so the first is chosen and this one is next.
    const second = await server.newWorker({ pool, status: 'available', lat: 25.5, lng: 46.7 });
    const device = await subscribe(second.token);
    const tick = await server.request('POST', '/api/__test/dispatch/tick', { body: { pool, create: true, order: { lat: 24.7, lng: 46.7 } } });
    // Checks the starting point: had the order gone to the second technician at once, the push
    // below would prove nothing about passing it on.
    expect(tick.json.created.workerId).toBe(String(first.id));
    const reject = await server.request('POST', `/api/worker/orders/${tick.json.created.orderId}/reject`, { token: first.token });
    expect(reject.status).toBe(200);
    // Rejecting offers the order to the next technician, and the push of that offer may still be
    // on its way when the answer arrives.
    await server.app.pushOffers.sender.idle();
    expect(pushService.pushesFor(device).map((p) => p.payload)).toEqual([offeredPayload(tick.json.created.orderId)]);
  });

  it('sends the offer as a declarative notification in the language each device saved, in the app\'s own words', async () => {
    const worker = await server.newWorker();
    const arabic = await subscribe(worker.token, { ...pushService.subscribe(), lang: 'ar' });
    const english = await subscribe(await signInAgain(worker), { ...pushService.subscribe(), lang: 'en' });
    const order = await offer(worker);
    const [ar, en] = [arabic, english].map((d) => JSON.parse(pushService.pushesFor(d)[0].payload));
    // Full equality, so an extra or missing field fails. The texts come from the app's own
    // localisation classes, which keeps a push and the app's wording from drifting apart.
    expect(ar).toEqual({
      web_push: 8030,
      notification: { title: new AppLocalizationsAr().newOrderTitle, body: new AppLocalizationsAr().newOrderNotificationBody, lang: 'ar', dir: 'rtl', navigate: '/', tag: 'offer', silent: false },
      mutable: true,
      type: 'order_offered',
      order_id: String(order.id),
    });
    expect(en.notification).toMatchObject({ title: new AppLocalizationsEn().newOrderTitle, body: new AppLocalizationsEn().newOrderNotificationBody, lang: 'en', dir: 'ltr' });

    // Saving the subscription again with another language (a switch in the app) changes the texts.
    await subscribe(worker.token, { ...arabic, lang: 'en' });
    const next = await offer(worker);
    // This device already holds the Arabic push of the first offer, so the last one is compared.
    expect(pushService.pushesFor(arabic).at(-1)!.payload).toBe(offeredPayload(next.id, 'en'));
  });

  // Ways an offer can end. Each gets the technician, the token of a second session and the order's
  // id, so the ending comes from somewhere other than the subscribed device.
  const endings: [string, (worker: Account, other: string, orderId: string) => Promise<unknown>][] = [
    ['accepted on another device', (_w, other, id) => server.request('POST', `/api/worker/orders/${id}/accept`, { token: other })],
    ['rejected on another device', (_w, other, id) => server.request('POST', `/api/worker/orders/${id}/reject`, { token: other })],
    ['withdrawn as he goes offline', (_w, other) => server.request('PATCH', '/api/worker/availability', { token: other, body: { status: 'offline' } })],
    [
      'run out',
      async () => {
        // 61 seconds take the offer past its time. expireOffers is then called directly, so the
        // test waits for no timer.
        server.advance(61_000);
        server.app.domain.dispatch.expireOffers();
      },
    ],
  ];

  it.each(endings)('tells each of his devices when the offer is %s', async (_case, end) => {
    // He starts as available, so that going offline is a real change in the case that needs it.
    const worker = await server.newWorker({ status: 'available' });
    const device = await subscribe(worker.token);
    const other = await signInAgain(worker);
    const order = await offer(worker);
    await end(worker, other, String(order.id));
    // offer waited only for the first push; the one about the ending needs a wait of its own.
    await server.app.pushOffers.sender.idle();
    expect(pushService.pushesFor(device).map((p) => p.payload)).toEqual([offeredPayload(order.id), endedPayload(order.id)]);
    // A push service replaces an undelivered message with a newer one of the same topic. This
    // message may wait an hour, against 60 seconds for the offer, so a phone that was out of reach
    // still learns that it ended.
    expect(pushService.pushesFor(device)[1]).toMatchObject({ urgency: 'high', topic: 'order-offer', ttl: 3600 });
  });

  it('sends nothing to a device whose session has expired, before any pruning or sweep', async () => {
    const worker = await server.newWorker();
    const device = await subscribe(worker.token);
    // Thirty days in milliseconds, enough for the session to expire while its rows are still
    // stored. The expiry must therefore be checked when sending. The clock is not set back; later
    // tests sign in with new workers.
    server.advance(30 * 86_400_000);
    await offer(worker);
    expect(pushService.pushesFor(device)).toEqual([]);
  });

  it('forgets a subscription the push service answers 410 for', async () => {
    const worker = await server.newWorker();
    const kept = await subscribe(worker.token);
    const dropped = await subscribe(await signInAgain(worker));
    pushService.expire(dropped);
    await offer(worker);
    // The first offer is still tried once, and the 410 is what the back-end learns from it.
    expect(pushService.pushesFor(dropped).map((p) => p.status)).toEqual([410]);
    await offer(worker);
    // Two offers reached the kept device. The dropped one stays at a single attempt, so its
    // subscription was removed after the 410.
    expect([pushService.pushesFor(kept).length, pushService.pushesFor(dropped).length]).toEqual([2, 1]);
  });

  it('stops pushing to a device whose session logged out, or that deleted its subscription', async () => {
    const worker = await server.newWorker();
    // Three sessions with a device each: one stays, one logs out and one removes its subscription,
    // so the counts show that an ending touches no other device.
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
    // 204 although nothing was deleted, so the answer does not reveal that the endpoint belongs to
    // someone else.
    expect(answer.status).toBe(204);
    await offer(owner);
    expect(pushService.pushesFor(device)).toHaveLength(1);
  });

  // Each case has the state of the owner's session, the status expected and the step that brings
  // it about. The last one deletes the token's row directly, which leaves a subscription whose
  // session vanished without a logout.
  it.each([
    ['while his session lives', 422, async () => {}],
    ['after he logged out', 204, async (owner: Account) => void (await server.request('POST', '/api/auth/logout', { token: owner.token }))],
    ['after his session expired', 204, async () => server.advance(30 * 86_400_000)],
    ['after his token is gone without a word', 204, async (owner: Account) => void server.app.domain.store.run('DELETE FROM tokens WHERE user_id = ?', [String(owner.id)])],
  ])("another technician saving my endpoint %s: %i", async (_case, status, end) => {
    const owner = await server.newWorker();
    const device = await subscribe(owner.token);
    // Must come before the colleague is made: in the expiry case the clock jumps thirty days,
    // which would end his session too.
    await end(owner);
    const colleague = await server.newWorker();
    const answer = await server.request('POST', '/api/worker/push/subscription', { token: colleague.token, body: device });
    expect(answer.status, answer.text).toBe(status);
    await offer(colleague);
    // 204 moves the device to the colleague, who then gets its push. After 422 his offer reaches
    // no device, as he has none of his own.
    expect(pushService.pushesFor(device)).toHaveLength(status === 204 ? 1 : 0);
    if (status === 422) {
      expect(Object.keys(answer.json.errors)).toEqual(['endpoint']);
      // The refused attempt must not have cost the owner his subscription, so his own offer still
      // arrives.
      await offer(owner);
      expect(pushService.pushesFor(device)).toHaveLength(1);
    }
  });

  it(`keeps the ${MAX_SUBSCRIPTIONS_PER_WORKER} newest devices of a technician`, async () => {
    const worker = await server.newWorker();
    const devices: StandInSubscription[] = [];
    // The <= makes one device more than the limit, so exactly one has to go.
    for (let i = 0; i <= MAX_SUBSCRIPTIONS_PER_WORKER; i++) {
      devices.push(await subscribe(worker.token));
      // One millisecond between saves gives each device a time of its own, so it is clear which is
      // the oldest.
      server.advance(1);
    }
    await offer(worker);
    // The first device gets nothing and the rest one push each. They were all saved with one
    // token, so the limit counts devices and not sessions.
    expect(devices.map((d) => pushService.pushesFor(d).length)).toEqual([0, ...Array(MAX_SUBSCRIPTIONS_PER_WORKER).fill(1)]);
  });

  it('an endpoint saved again by another session moves to it', async () => {
    const worker = await server.newWorker();
    const device = await subscribe(worker.token);
    const laterToken = await signInAgain(worker);
    // The first session is still alive, yet this is accepted, unlike the same endpoint saved by
    // another technician: both tokens are his.
    await subscribe(laterToken, device);
    // The first session ends; the device now belongs to the later one and still gets offers.
    await server.request('POST', '/api/auth/logout', { token: worker.token });
    await offer(worker);
    // Had the device stayed with the first session, that logout would have taken it away.
    expect(pushService.pushesFor(device)).toHaveLength(1);
  });
});

describe("Apple's push service", () => {
  it('gets the offer but not its end, a push that would show nothing', async () => {
    const sent: string[] = [];
    // Replaces the sending itself: it notes the endpoint and answers 201, so real service
    // addresses can be used without any network traffic.
    const apple = await TestServer.start({ push: { transport: async (push) => (sent.push(push.endpoint), 201) } });
    try {
      const worker = await apple.newWorker();
      const device = { ...pushService.subscribe(), endpoint: 'https://web.push.apple.com/QGlowDevice1' };
      const other = { ...pushService.subscribe(), endpoint: 'https://fcm.googleapis.com/fcm/send/QGlowDevice2' };
      for (const body of [device, other]) {
        expect((await apple.request('POST', '/api/worker/push/subscription', { token: worker.token, body })).status).toBe(204);
      }
      const order = await apple.offer(worker);
      // Ends the offer, which would normally cause a second push to both devices.
      await apple.request('POST', `/api/worker/orders/${String(order.id)}/reject`, { token: worker.token });
      await apple.app.pushOffers.sender.idle();
      // Two pushes for the offer, then one for its end, to the other service alone.
      expect(sent).toEqual([device.endpoint, other.endpoint, other.endpoint]);
    } finally {
      await apple.close();
    }
  });
});

describe('the push transport', () => {
  // The check on an address after the name has been resolved, since a public-looking name can
  // still point inside. Mapped and NAT64 forms are judged by the IPv4 address within them: the
  // second and third rows both stand for 169.254.169.254.
  it.each([
    ['127.0.0.1', true],
    ['::ffff:169.254.169.254', true],
    ['64:ff9b::a9fe:a9fe', true],
    ['fd00:ec2::254', true],
    ['100.100.100.200', true],
    ['142.250.185.74', false],
    ['2a00:1450:4001:80b:0:0:0:200a', false],
  ])('judges a name that resolves to %s as refused: %s', (address, refused) => {
    expect(isRefusedAddress(address, false)).toBe(refused);
  });

  it('refuses a name that resolves inside our own network', async () => {
    const send = nodePushTransport(false);
    // The message is matched because a plain connection error would reject as well; it shows that
    // the address was judged and not just unreachable.
    await expect(send({ endpoint: `http://localhost:1/push/x`, method: 'POST', headers: {}, body: null })).rejects.toThrow(/not a public push service/);
  });
});
