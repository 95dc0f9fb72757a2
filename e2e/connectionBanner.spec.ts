// The connection banner: it comes when the device goes offline or when two
// offer polls in a row find no server, and goes with the first answer.
import type { Page } from '@playwright/test';
import { expect, saveScreenshot, test } from './support/fixtures';
import { signIn, TOP_LAYER, topLayer, type Locale } from './support/app';
import { axeFindings, isSerious } from './support/a11y';
import { layer } from './support/orderScenes';
import { openNavigate } from './support/orderScreens';
import type { Account, TestControl } from './support/testControl';

const LOCALES: Locale[] = ['ar', 'en'];
/**
 * The page recorders compare this with a request's pathname and the tests hand it to the fault
 * control, so recording and faults stay on the same endpoint.
 */
const POLL_PATH = '/api/worker/orders/offered';

/**
 * Both lists are in order of events and stamped with the page's `Date.now()`. A poll is entered
 * when it ends, not when it is sent, so a slow one appears late.
 */
interface Timeline {
  /** When the banner of the screen on display came (true) or went (false). */
  readonly banner: { shown: boolean; at: number }[];
  /** Each offer poll: answered (with its status) or failed without an answer. */
  readonly polls: { status: number | null; at: number }[];
}

/** Records, in the page, when the banner comes and goes and how each offer poll ends. */
async function recordTimeline(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this has to be set up before signing in
  // opens the app. The function is serialised into the page and cannot see this module's
  // constants, hence the argument. Each new document starts an empty log.
  await page.addInitScript(({ pollPath, topLayer }) => {
    const log: Timeline = { banner: [], polls: [] };
    (window as unknown as { __timeline: Timeline }).__timeline = log;
    // Starting from false means a banner that never comes leaves the list empty, which the tests
    // for "no banner" compare with `[]`.
    let last = false;
    const check = () => {
      // The child combinator leaves out banners nested deeper than directly under the top layer.
      const shown = document.querySelector(`${topLayer} > .qg-connection-banner--shown`) !== null;
      // Mutations that leave the banner as it was add nothing, so the entries alternate: true
      // first, then false, then true again.
      if (shown !== last) log.banner.push({ shown, at: Date.now() });
      last = shown;
    };
    // Observing `document` itself works this early, before the page has any elements. Besides the
    // banner's own class, added or removed nodes and `hidden` are watched, because a change of
    // layer can change what the selector finds.
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'hidden'] });
    // Keeps the current fetch before it is replaced below; looked up at call time, the wrapper
    // would call itself.
    const fetch_ = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      // Fetch takes a Request, a URL or a string. Relative addresses are resolved against the
      // page, and comparing the pathname alone ignores any query.
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      try {
        const response = await fetch_(input, init);
        // Fetch resolves for error statuses too, so a 503 is logged here as an answer. The stamp
        // is the arrival of the response's headers, not the end of its body.
        if (url.pathname === pollPath) log.polls.push({ status: response.status, at: Date.now() });
        return response;
      } catch (error) {
        // Any rejection counts as no answer: a dropped connection, being offline, or a request the
        // page itself aborted.
        if (url.pathname === pollPath) log.polls.push({ status: null, at: Date.now() });
        // Thrown on so that the app sees the same failure it would see without the recorder.
        throw error;
      }
    };
  }, { pollPath: POLL_PATH, topLayer: TOP_LAYER });
}

function timeline(page: Page): Promise<Timeline> {
  // `evaluate` returns a serialised copy, so a result held by a test does not grow; call again to
  // see later events.
  return page.evaluate(() => (window as unknown as { __timeline: Timeline }).__timeline);
}

function banner(page: Page) {
  // `:scope >` takes the banner that is a direct child of the top layer, so banners of other
  // layers do not make the locator ambiguous.
  return topLayer(page).locator(':scope > [data-testid="connection-banner"]');
}

/**
 * The click toggles, so the account must start as unavailable; otherwise the check after it fails.
 * Call the recorders before this, since it loads the app.
 */
async function signInAvailable(page: Page, account: Account, locale: Locale) {
  const l10n = await signIn(page, account, { locale });
  await page.getByTestId('availability-switch').click();
  await expect(page.getByTestId('availability-switch')).toBeChecked();
  return l10n;
}

/** Axe finds nothing serious on the page, and nothing at all about the banner. */
async function expectAxeClean(page: Page): Promise<void> {
  const findings = await axeFindings(page);
  // A target is matched by the text `connection-banner`, so even a minor finding fails the test
  // when it concerns the banner.
  expect(findings.filter((f) => isSerious(f) || f.targets.some((t) => t.includes('connection-banner')))).toEqual([]);
}

/**
 * Drops every offer poll until the faults are cleared. Chromium quietly resends
 * a request whose idle connection drops, so one drop is not one failed poll.
 */
async function dropPolls(control: TestControl, account: Account): Promise<void> {
  await control.fault(account, { method: 'GET', path: POLL_PATH, drop: true, times: 1_000 });
}

/** Offer polls after `since` (epoch ms in the page). */
async function pollsSince(page: Page, since: number) {
  // Polls are selected by when they ended, so one sent before `since` but finished after it is
  // included. The tests take `since` in the runner, so the comparison relies on runner and browser
  // reading the same clock.
  return (await timeline(page)).polls.filter((p) => p.at > since);
}

for (const locale of LOCALES) {
  test.describe(`connection banner (${locale})`, () => {
    test('comes within 1 s of going offline, stays after it while the polls failed, and goes with the first answered poll', async ({ page, context, newWorker }) => {
      test.slow();
      await recordTimeline(page);
      const account = await newWorker();
      const l10n = await signInAvailable(page, account, locale);
      // The element is in the page before there is anything to say, and is empty rather than
      // absent. Live regions are announced reliably when they exist before their text changes.
      await expect(banner(page)).toBeEmpty();
      const hint = page.getByText(l10n.availabilityOnHint, { exact: true });
      await expect(hint).toBeVisible();

      // Read before the network is cut, so the measured time includes the switch itself and can
      // only come out too long, not too short.
      const offlineAt = Date.now();
      await context.setOffline(true);
      await expect(banner(page)).toHaveText(l10n.connectionLost, { timeout: 1_000 });
      const shownAt = (await timeline(page)).banner.find((b) => b.shown)!.at;
      expect(shownAt - offlineAt).toBeLessThan(1_000);
      await expect(banner(page)).toHaveAttribute('role', 'status');
      await expect(banner(page)).toHaveAttribute('aria-live', 'polite');
      // Nothing else on the screen changes.
      await expect(hint).toBeVisible();
      await expect(page.getByTestId('availability-switch')).toBeChecked();
      await saveScreenshot(page, `connection-banner-offline-home-${locale}`);
      await expectAxeClean(page);

      // Two polls fail while offline; back online, the banner waits for an answer.
      await expect.poll(async () => (await timeline(page)).polls.filter((p) => p.at > offlineAt && p.status === null).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
      const onlineAt = Date.now();
      await context.setOffline(false);
      await expect(banner(page)).toBeEmpty({ timeout: 10_000 });
      const log = await timeline(page);
      const answered = log.polls.find((p) => p.at >= onlineAt && p.status === 200)!;
      const hiddenAt = log.banner.filter((b) => !b.shown).at(-1)!.at;
      // The banner may not go merely because the device is online again. With the answer at 5000,
      // a disappearance at 4990 fails, 5000 to 5999 passes and 6000 fails the next check.
      expect(hiddenAt).toBeGreaterThanOrEqual(answered.at);
      expect(hiddenAt - answered.at).toBeLessThan(1_000);
      // The whole log is compared, so a flicker between coming and going fails even if no locator
      // check saw it.
      expect(log.banner.map((b) => b.shown)).toEqual([true, false]);
    });

    test('comes within 1 s of the second poll in a row that finds no server, and goes at the next answer', async ({ page, control, newWorker }) => {
      test.slow();
      await recordTimeline(page);
      const account = await newWorker();
      const l10n = await signInAvailable(page, account, locale);
      const since = Date.now();
      await dropPolls(control, account);

      // An exact count: this has to see the moment between the first and second failures, so that
      // the empty log on the next line speaks for one failure alone.
      await expect.poll(async () => (await pollsSince(page, since)).length, { timeout: 15_000 }).toBe(1);
      expect((await timeline(page)).banner).toEqual([]);
      await expect.poll(async () => (await pollsSince(page, since)).length, { timeout: 15_000 }).toBe(2);
      // The network is up: it is the server that cannot be reached.
      await expect(banner(page)).toHaveText(l10n.connectionServerSilent, { timeout: 1_000 });
      await saveScreenshot(page, `connection-banner-polls-${locale}`);
      // Lifted before the third poll can fail as well; a third drop would turn the expected
      // statuses below into three nulls.
      await control.clearFaults(account);
      await expect(banner(page)).toBeEmpty({ timeout: 10_000 });

      const log = await timeline(page);
      const polls = await pollsSince(page, since);
      expect(polls.slice(0, 3).map((p) => p.status)).toEqual([null, null, 200]);
      const [shown, hidden] = log.banner;
      // Only the second failure brings it, and the third poll's answer takes it away.
      expect(shown.shown && shown.at >= polls[1].at && shown.at - polls[1].at < 1_000).toBe(true);
      expect(!hidden.shown && hidden.at >= polls[2].at && hidden.at - polls[2].at < 1_000).toBe(true);
    });
  });
}

test('a failing answer is not a lost connection, and one failed poll between answers brings no banner', async ({ page, control, newWorker }) => {
  test.slow();
  await recordTimeline(page);
  const account = await newWorker();
  await signInAvailable(page, account, 'en');
  const since = Date.now();
  // Two in a row is the number of failures that would bring the banner if a 503 counted as one.
  // Both are used up before the drops begin.
  await control.fault(account, { method: 'GET', path: POLL_PATH, status: 503, times: 2 });
  await expect.poll(async () => (await pollsSince(page, since)).length, { timeout: 15_000 }).toBe(2);
  await dropPolls(control, account);
  await expect.poll(async () => (await pollsSince(page, since)).length, { timeout: 15_000 }).toBe(3);
  // Cleared as soon as the single failure is logged, so that the fourth poll is answered. The
  // exact list of statuses below proves the failure stood alone.
  await control.clearFaults(account);
  await expect.poll(async () => (await pollsSince(page, since)).length, { timeout: 15_000 }).toBe(4);
  expect((await pollsSince(page, since)).map((p) => p.status)).toEqual([503, 503, null, 200]);
  // Reads the record rather than the screen, so a banner that came and went in between would also
  // fail.
  expect((await timeline(page)).banner).toEqual([]);
});

test.describe('on an order screen', () => {
  for (const locale of LOCALES) {
    test(`the banner sits above the title bar and the navigate screen still fits the phone (${locale})`, async ({ page, context, newWorker, consoleErrors }) => {
      // Offline, the map's tiles cannot load.
      // The service worker answers a tile it has not kept with a network error.
      consoleErrors.allow(/ERR_(INTERNET_DISCONNECTED|FAILED) .*\/test-tiles\//);
      const account = await newWorker();
      const { screen, l10n, order } = await openNavigate(page, account, locale);

      await context.setOffline(true);
      const line = screen.getByTestId('connection-banner');
      await expect(line).toHaveText(l10n.connectionLost, { timeout: 1_000 });
      const [lineBox, barBox, actionBox] = await Promise.all([
        line.boundingBox(),
        screen.locator('.qg-title-bar').boundingBox(),
        screen.getByTestId('navigate-action').boundingBox(),
      ]);
      expect(lineBox!.y).toBe(0);
      expect(lineBox!.width).toBe(390);
      // Half a pixel is allowed for fractional layout positions.
      expect(barBox!.y).toBeGreaterThanOrEqual(lineBox!.y + lineBox!.height - 0.5);
      // The frame shrinks by the banner: the action button stays on screen and nothing scrolls.
      expect(actionBox!.y + actionBox!.height).toBeLessThanOrEqual(844);
      expect(await screen.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(0);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
      await saveScreenshot(page, `connection-banner-navigate-${locale}`);
      await expectAxeClean(page);

      // Back on the details, which scroll with their layer on a short screen: the title bar sticks under the banner.
      await page.goBack();
      // The low viewport makes the details taller than their layer, so there is something to
      // scroll.
      await page.setViewportSize({ width: 390, height: 320 });
      const details = layer(page, `/orders/${order.id}`);
      await expect(details.getByTestId('connection-banner')).toHaveText(l10n.connectionLost);
      const scrolled = await details.evaluate((el) => {
        el.scrollTo(0, el.scrollHeight);
        return el.scrollTop;
      });
      // Without real scrolling the title bar would sit under the banner anyway, and the sticky
      // check below would prove nothing.
      expect(scrolled).toBeGreaterThan(0);
      const [detailsLine, detailsBar] = await Promise.all([details.getByTestId('connection-banner').boundingBox(), details.locator('.qg-title-bar').boundingBox()]);
      expect(detailsLine!.y).toBe(0);
      // The absolute difference rules out both a gap and an overlap of more than a pixel.
      expect(Math.abs(detailsBar!.y - (detailsLine!.y + detailsLine!.height))).toBeLessThanOrEqual(1);
      await context.setOffline(false);
    });
  }

  for (const locale of LOCALES) {
    test(`on the service's screen the banner's room moves the title bar down in the flow, over nothing (${locale})`, async ({ page, context, newWorker, consoleErrors }) => {
      consoleErrors.allow(/ERR_(INTERNET_DISCONNECTED|FAILED) .*\/test-tiles\//);
      const account = await newWorker();
      const { screen, l10n, order } = await openNavigate(page, account, locale);
      await screen.getByRole('button', { name: l10n.navigateArrived }).click();
      const progress = layer(page, `/orders/${order.id}/progress`);
      await expect(progress.getByTestId('progress-clock')).toBeVisible();
      // Cut only once the clock is visible, so reaching this screen does not depend on the network
      // being down or up.
      await context.setOffline(true);
      const line = progress.getByTestId('connection-banner');
      await expect(line).toHaveText(l10n.connectionLost);
      const [lineBox, barBox, clockBox] = await Promise.all([line.boundingBox(), progress.locator('.qg-title-bar').boundingBox(), progress.locator('.qg-clock-card').boundingBox()]);
      expect(Math.abs(barBox!.y - (lineBox!.y + lineBox!.height))).toBeLessThanOrEqual(1);
      expect(clockBox!.y).toBeGreaterThanOrEqual(barBox!.y + barBox!.height - 0.5);
      await saveScreenshot(page, `connection-banner-progress-${locale}`);
      await context.setOffline(false);
    });
  }
});

/** Records, in the page, when each offer poll was sent. */
async function recordPollStarts(page: Page): Promise<void> {
  // This wraps whichever fetch it finds, and so does the timeline recorder. Each passes calls
  // through unchanged, so the two work in either order.
  await page.addInitScript((pollPath) => {
    const starts: number[] = [];
    (window as unknown as { __pollStarts: number[] }).__pollStarts = starts;
    const fetch_ = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      // Stamped before the request leaves, so a poll that is never answered still has a start,
      // which the timeline cannot give until it ends.
      if (url.pathname === pollPath) starts.push(Date.now());
      return fetch_(input, init);
    };
  }, POLL_PATH);
}

const pollStarts = (page: Page) => page.evaluate(() => (window as unknown as { __pollStarts: number[] }).__pollStarts);

for (const locale of LOCALES) {
  test(`a silent server brings the banner within 12 s of the first poll it leaves unanswered (${locale})`, async ({ page, control, newWorker }) => {
    test.slow();
    await recordTimeline(page);
    await recordPollStarts(page);
    const account = await newWorker();
    const l10n = await signInAvailable(page, account, locale);
    const since = Date.now();
    await control.fault(account, { method: 'GET', path: POLL_PATH, hang: true, times: 1_000 });
    // Waits longer than the 12 s allowed, so a late banner is still measured and reported by the
    // checks below instead of ending here as a plain timeout.
    await expect(banner(page)).toHaveText(l10n.connectionServerSilent, { timeout: 20_000 });
    const shownAt = (await timeline(page)).banner.find((b) => b.shown)!.at;
    // The control's own list of requests shows which polls reached the server after it went
    // silent.
    const hung = (await control.requests(account, { path: POLL_PATH })).filter((r) => r.time >= since);
    // A start is stamped slightly before the server notes the request, hence the 1 s of slack. If
    // the server noted 50 300, a start at 50 290 is taken, while one at 45 290 is below 49 300 and
    // is skipped.
    const firstUnanswered = (await pollStarts(page)).find((at) => at >= since && at >= hung[0].time - 1_000)!;
    // Recorded before the limits are checked, so the figures are there when a check fails too.
    test.info().annotations.push({ type: 'banner after', description: `${shownAt - firstUnanswered} ms after the first unanswered poll, ${shownAt - since} ms after the server went silent` });
    expect(shownAt - firstUnanswered).toBeLessThanOrEqual(12_000);
    // Two polls went unanswered before it, not one.
    expect(shownAt - firstUnanswered).toBeGreaterThan(5_000);
    await saveScreenshot(page, `connection-banner-silent-${locale}`);
    await control.clearFaults(account);
    await expect(banner(page)).toBeEmpty({ timeout: 10_000 });
  });
}

test('one slow answer brings no banner, nor a slow server that still answers every poll', async ({ page, control, newWorker }) => {
  test.slow();
  await recordTimeline(page);
  const account = await newWorker();
  await signInAvailable(page, account, 'en');
  const since = Date.now();
  await control.fault(account, { method: 'GET', path: POLL_PATH, delayMs: 8_000 });
  // A delayed poll is logged when its answer arrives, so three entries mean the slow one is over
  // before the next fault is set.
  await expect.poll(async () => (await pollsSince(page, since)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  // Every poll slower than its period, each answered.
  await control.fault(account, { method: 'GET', path: POLL_PATH, delayMs: 6_000, times: 3 });
  // The count runs from `since`, so it includes the earlier polls: three from the first part and
  // three more here. Three answers of 6 s take about 18 s, within the 30 s allowed.
  await expect.poll(async () => (await pollsSince(page, since)).filter((p) => p.status === 200).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(6);
  expect((await timeline(page)).banner).toEqual([]);
});
