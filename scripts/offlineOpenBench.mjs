// How long each order screen of the order in work takes to open with the
// connection and without it, at 4× CPU in a 390 × 844 phone context, against
// the demo back-end, as a technician opens them: the app reopened (nothing
// held in memory; on the way or in service it reopens that screen by itself,
// timed from the navigation's start), then from the orders tab, a tap on the
// order (its details) and one on its button (its next screen), timed from the
// tap. Offline: no network and the back-end silent for him, cut before the
// reload for the reopened screen, and before the taps for the others, which
// wait until the phone has said so (the banner), as when the signal went long
// before the tap.
// Each time is to the first frame with the screen's content.
import { control, startDemoBackEnd } from './demoBackEnd.mjs';
import { median } from './benchMeasures.mjs';

const top = '.nav-layer:not([hidden])';
const HOME = `${top} [data-tab=home]:not([hidden]) [data-screen=home]`;
const ORDER_LAYER = '.nav-layer--order:not([hidden])';
const RATIO_GOAL = 1.2;

const DETAILS_SHOWN = `${ORDER_LAYER} [data-testid=details-location]`;
/** One accepted order in each state: the screen its details' button leads to, what shows its content, whether a reload reopens it. */
const STATES = [
  { status: 'assigned', name: 'navigate', shown: `${ORDER_LAYER} [data-testid=navigate-action]`, reopens: false },
  { status: 'en_route', name: 'navigate', shown: `${ORDER_LAYER} [data-testid=navigate-action]`, reopens: true },
  { status: 'in_progress', name: 'in progress', shown: `${ORDER_LAYER} [data-testid=progress-finish]`, reopens: true },
  { status: 'completed', name: 'completed', shown: `${ORDER_LAYER} [data-testid=completed-back]`, reopens: false },
];

async function phone(browser, base, account) {
  // Service workers on, as on the phone: the screens' code comes from its cache without a network.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ar' });
  await context.route((url) => !['127.0.0.1', 'localhost'].includes(url.hostname), (route) => route.abort());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${base}/`);
  await page.locator('input[type=email]:enabled').waitFor({ timeout: 60_000 });
  await page.fill('input[type=email]', account.email);
  await page.fill('input[type=password]', account.password);
  await page.locator('[data-testid=login-button]').click();
  await page.locator(`${HOME}, ${ORDER_LAYER}`).first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
  return { context, page };
}

const frameAfter = (page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now()))));

async function timeTap(page, tap, shown) {
  await page.locator(tap).first().waitFor({ state: 'visible', timeout: 60_000 });
  const since = await page.evaluate(() => performance.now());
  await page.locator(tap).first().click();
  await page.locator(shown).first().waitFor({ state: 'visible', timeout: 60_000 });
  return (await frameAfter(page)) - since;
}

async function cut({ context, page }, base, account, { noticed = false } = {}) {
  await control(base, 'POST', '/faults', { path: '/api/*', hang: true, times: 1_000_000, workerId: account.id });
  // BENCH_OFFLINE=silent: the network up and only the back-end silent.
  if (process.env.BENCH_OFFLINE === 'silent') return;
  await context.setOffline(true);
  if (!noticed) return;
  // Under ground the signal went long before the tap: the phone has said so and settled.
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid=connection-banner]')].some((banner) => banner.textContent?.trim()), undefined, { timeout: 60_000 });
  await frameAfter(page);
  await frameAfter(page);
}

async function restore({ context }, base, account) {
  await control(base, 'DELETE', `/faults?workerId=${encodeURIComponent(account.id)}`);
  await context.setOffline(false);
}

/** One round: the app reopened, then the details and the next screen tapped into; ms of each. */
async function openOnce(device, base, account, order, state, offline, first = false) {
  const { page } = device;
  const reopens = state.reopens && !first;
  const times = {};
  if (offline && reopens) await cut(device, base, account);
  try {
    await page.goto(`${base}/`, { waitUntil: 'commit' });
    if (reopens) {
      await page.locator(state.shown).first().waitFor({ state: 'visible', timeout: 60_000 });
      times.reopened = await frameAfter(page);
      // The orders tab's list is not kept on the phone: read it with the connection, cut again for the taps.
      if (offline) await restore(device, base, account);
      await page.goBack();
    }
    await page.locator(HOME).waitFor({ timeout: 60_000 });
    await page.locator(`${top} .qg-tab[data-tab=orders]`).click();
    const tile = `${top} [data-tab=orders]:not([hidden]) [data-testid=history-tile][data-order-id="${order.id}"]`;
    await page.locator(tile).waitFor({ timeout: 60_000 });
    if (offline) await cut(device, base, account, { noticed: true });
    times.details = await timeTap(page, tile, DETAILS_SHOWN);
    times.step = await timeTap(page, `${ORDER_LAYER} .qg-details-actions button`, state.shown);
    return times;
  } finally {
    if (offline) await restore(device, base, account);
  }
}

const med = (list, part) => median(list.map((r) => r[part]).sort((a, b) => a - b));

export async function offlineOpenBench(browser, distDir, { port, runs }) {
  const server = await startDemoBackEnd(distDir, { port, args: ['--test-control'], env: { DISPATCH_INTERVAL: '0' } });
  const rows = [];
  try {
    // BENCH_OFFLINE_STATES=en_route,in_progress: those states only.
    const only = process.env.BENCH_OFFLINE_STATES?.split(',');
    for (const state of STATES.filter((s) => !only || only.includes(s.status))) {
      const account = await control(server.url, 'POST', '/workers', { status: 'offline' });
      const order = await control(server.url, 'POST', '/orders', { workerId: account.id, order: { status: state.status } });
      const device = await phone(browser, server.url, account);
      try {
        // Once online first: the order heard and kept on the phone, the screens' code cached.
        await openOnce(device, server.url, account, order, state, false, true);
        const online = [];
        const offline = [];
        for (let i = 0; i < runs; i++) {
          online.push(await openOnce(device, server.url, account, order, state, false));
          offline.push(await openOnce(device, server.url, account, order, state, true));
        }
        const row = (name, part) => rows.push({ name, online: med(online, part), offline: med(offline, part) });
        if (state.reopens) row(`${state.name} (${state.status}), reopened by a reload`, 'reopened');
        row(`details (${state.status}), tapped from the orders tab`, 'details');
        row(`${state.name} (${state.status}), tapped from the details`, 'step');
      } finally {
        await device.context.close();
      }
    }
  } finally {
    server.stop();
  }
  printRows(rows, runs);
  return rows;
}

function printRows(rows, runs) {
  const ms = (v) => `${Math.round(v)} ms`;
  console.log(`\n| order screen of the order in work opened, 4× CPU, 390 × 844 (medians of ${runs}) | online | offline | ratio |`);
  console.log('|---|---|---|---|');
  for (const r of rows) {
    const ratio = r.offline / r.online;
    console.log(`| ${r.name} | ${ms(r.online)} | ${ms(r.offline)} | ${ratio.toFixed(2)}×${ratio > RATIO_GOAL ? ' (over 1.2×)' : ''} |`);
  }
}
