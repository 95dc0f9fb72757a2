// Offer latency for `npm run bench`: from the back-end making an offer to its
// card on the home screen, with the 5-s poll alone and with the offer's push
// delivered to the service worker through the DevTools protocol at the moment
// of the offer (headless Chromium cannot reach a real push service). Both run
// at once, each with its own technician, against the demo back-end serving
// the production build.
import { control, startDemoBackEnd } from './demoBackEnd.mjs';

const POLL_MS = 5000;

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** A signed-in, available technician on the home screen of a fresh context. */
async function technicianOnHome(browser, base) {
  const account = await control(base, 'POST', '/workers', { status: 'available', lat: 24.7136, lng: 46.6753 });
  const context = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 }, permissions: ['notifications'], serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('input[type=email]').fill(account.email);
  await page.locator('input[type=password]').fill(account.password);
  await page.locator('input[type=password]').press('Enter');
  await page.locator('[data-screen=home]').waitFor({ timeout: 15_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
  return { account, context, page };
}

async function pushDelivery(page, origin) {
  const cdp = await page.context().newCDPSession(page);
  const registrationId = new Promise((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const id = await registrationId;
  return (orderId) =>
    cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data: JSON.stringify({ type: 'order_offered', order_id: String(orderId) }) });
}

const CARD = '[data-screen=home] [data-testid=order-card]';

/** Milliseconds from each offer to its card, over `count` offers made at random moments of the poll's period. */
async function run(browser, base, count, withPush) {
  const { context, page, account } = await technicianOnHome(browser, base);
  const deliver = withPush ? await pushDelivery(page, base) : null;
  const samples = [];
  try {
    for (let i = 0; i < count; i++) {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * POLL_MS));
      const offeredAt = Date.now();
      const order = await control(base, 'POST', '/offers', { workerId: account.id });
      if (deliver) await deliver(order.id);
      const shownAt = await (await page.waitForFunction((selector) => (document.querySelector(selector) ? Date.now() : false), CARD, { polling: 'raf', timeout: 15_000 })).jsonValue();
      samples.push(shownAt - offeredAt);
      // The technician turns it down; the card goes at once and the next offer can come.
      await page.locator(`${CARD} [data-testid=order-reject]`).click();
      await page.locator(CARD).waitFor({ state: 'detached', timeout: 15_000 });
    }
  } finally {
    await context.close();
  }
  samples.sort((a, b) => a - b);
  return { p50: percentile(samples, 50), p95: percentile(samples, 95), max: samples[samples.length - 1], count };
}

export async function measureOfferLatency(browser, { dist = 'dist', count = Number(process.env.BENCH_OFFERS ?? 20) } = {}) {
  const backend = await startDemoBackEnd(dist, { port: process.env.BENCH_API_PORT ?? 0, args: ['--test-control'], env: { DISPATCH_INTERVAL: '0' } });
  try {
    const [polling, push] = await Promise.all([run(browser, backend.url, count, false), run(browser, backend.url, count, true)]);
    return { polling, push };
  } finally {
    backend.stop();
  }
}
