// What `npm run bench` measures in a browser, one function per figure, each a
// median of several runs with 4× CPU throttling at the phone's viewport.
import { startDemoBackEnd } from './demoBackEnd.mjs';
import { median as medianOf, runLighthouse } from './lighthouse.mjs';

/** The median of the runs that gave a figure; NaN when none did. */
export const median = (values) => {
  const finite = values.filter((v) => Number.isFinite(v));
  return finite.length ? medianOf(finite) : NaN;
};

async function throttledPage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(`window.__frameWith = ${FRAME_WITH};`);
  return { context, page };
}

/**
 * Resolves at the first frame on which `selector` matches a visible element, with that frame's performance.now().
 * Visible counts visibility too: a screen prepared under the splash is laid out but not yet shown.
 */
const FRAME_WITH = `(selector) => new Promise((resolve) => {
  const look = () => {
    const el = document.querySelector(selector);
    if (el && el.checkVisibility({ visibilityProperty: true }) && !el.matches(':disabled')) requestAnimationFrame(() => resolve(performance.now()));
    else requestAnimationFrame(look);
  };
  look();
})`;

/**
 * Cold starts: ms from navigation start to the first frame showing `first`, and
 * (when given) to the first frame showing `usable`, and from the user-timing
 * mark `after` (when the page sets it) to that frame. Medians of `runs`.
 */
export async function coldStart(browser, url, { first, usable, after, runs }) {
  const firsts = [];
  const usables = [];
  const afterMark = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await throttledPage(browser);
    await page.addInitScript(
      ([f, u]) => {
        window.__firstFrame = window.__frameWith(f);
        if (u) window.__usableFrame = window.__frameWith(u);
      },
      [first, usable],
    );
    await page.goto(url, { waitUntil: 'commit' });
    firsts.push(await page.evaluate(() => window.__firstFrame));
    if (usable) usables.push(await page.evaluate(() => window.__usableFrame));
    if (after) afterMark.push(usables.at(-1) - (await page.evaluate((name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN, after)));
    await context.close();
  }
  return { first: median(firsts), usable: median(usables), afterFirst: median(usables.map((u, i) => u - firsts[i])), afterMark: median(afterMark) };
}

/** Taps `tap` and resolves with the ms until the first frame that shows `shown`. */
async function openTime(page, tap, shown) {
  await page.locator(tap).first().waitFor({ state: 'visible', timeout: 30_000 });
  return page.evaluate(
    async ([tapSelector, shownSelector]) => {
      const started = performance.now();
      const target = [...document.querySelectorAll(tapSelector)].find((el) => el.checkVisibility());
      target.click();
      return (await window.__frameWith(shownSelector)) - started;
    },
    [tap, shown],
  );
}

const top = '.nav-layer:not([hidden])';
export const LATER_SCREENS = [
  { name: 'sign-in → home', tap: '[data-testid=login-button]', shown: `${top} [data-screen=home]` },
  { name: 'orders tab', tap: `${top} .qg-tab[data-tab=orders]`, shown: `${top} [data-tab=orders]:not([hidden]) [data-screen=orders]` },
  { name: 'order details', tap: `${top} [data-testid=history-tile]`, shown: `.nav-layer--order:not([hidden]) main` },
  { name: 'earnings tab', back: true, tap: `${top} .qg-tab[data-tab=earnings]`, shown: `${top} [data-tab=earnings]:not([hidden]) [data-screen=earnings]` },
  { name: 'profile tab', tap: `${top} .qg-tab[data-tab=profile]`, shown: `${top} [data-tab=profile]:not([hidden]) [data-screen=profile]` },
];

/**
 * Opens the screens after the login as a technician would, against the demo
 * back-end serving `distDir`: sign in once the login has been up for `settleMs`
 * (time for the idle prefetch), then each screen in turn. Medians per screen.
 */
export async function laterScreens(browser, distDir, { port, runs, settleMs = 3000 }) {
  // No new demo orders: an offer arriving mid-run would change what the screens show.
  const server = await startDemoBackEnd(distDir, { port, env: { DISPATCH_INTERVAL: '0' } });
  const times = Object.fromEntries(LATER_SCREENS.map((s) => [s.name, []]));
  try {
    for (let i = 0; i < runs; i++) {
      const { context, page } = await throttledPage(browser);
      await page.goto(`${server.url}/`);
      await page.locator('input[type=email]:enabled').waitFor({ timeout: 30_000 });
      await page.fill('input[type=email]', 'worker@qglow.test');
      await page.fill('input[type=password]', 'qglow-worker');
      await page.waitForTimeout(settleMs);
      for (const screen of LATER_SCREENS) {
        if (screen.back) {
          await page.goBack();
          await page.locator(`${top} .qg-tabbar`).waitFor({ timeout: 30_000 });
        }
        times[screen.name].push(await openTime(page, screen.tap, screen.shown));
      }
      await context.close();
    }
  } finally {
    server.stop();
  }
  return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]));
}

/**
 * Lighthouse mobile runs of each named URL, taken in turns so that a burst of
 * load on the machine falls on all alike; each figure is the median over the runs.
 */
export async function lighthouseMedians(urls, runs) {
  const results = Object.fromEntries(Object.keys(urls).map((name) => [name, []]));
  for (let i = 0; i < runs; i++) for (const [name, url] of Object.entries(urls)) results[name].push(await runLighthouse(url));
  return Object.fromEntries(
    Object.entries(results).map(([name, list]) => {
      const pick = (key) => median(list.map((r) => r[key]));
      return [name, { score: pick('score'), fcpMs: pick('fcpMs'), lcpMs: pick('lcpMs'), tbtMs: pick('tbtMs'), cls: pick('cls'), scores: list.map((r) => r.score) }];
    }),
  );
}
