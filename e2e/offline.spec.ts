// Work without signal: the order in work opens from the phone, its steps are
// kept with their tap's time and sent once, and the connection's loss is said.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { test, expect, saveScreenshot } from './support/fixtures';
import { backendStatus, layer } from './support/orderScenes';
import { openNavigate } from './support/orderScreens';
import { cutConnection, restoreConnection, shellKeptOffline, stepsReceived, waitForSteps } from './support/offline';
import { pathOf, signIn, tab, type Locale } from './support/app';
import { drawnJpeg } from './support/photos';

/**
 * The loops below register one test per entry and put the locale in the title, because Playwright
 * refuses two tests with the same title in one file.
 */
const LOCALES: Locale[] = ['en', 'ar'];

// Without a network the map's tiles not yet kept fail to load, as the browser logs.
const TILE_OFFLINE = /Failed to load resource: net::ERR_(FAILED|INTERNET_DISCONNECTED) \(.*\/test-tiles\//;

for (const locale of LOCALES) {
  // Walks one order through both of its steps, arrival and completion, with a reload in between
  // and no connection, then compares what the back-end received with the moments noted at the
  // taps.
  test(`a service done without signal is kept through a reload and reaches the back-end once, with its taps' times (${locale})`, async ({ page, newWorker, control, consoleErrors }) => {
    consoleErrors.allow(TILE_OFFLINE);
    const account = await newWorker();
    const { screen, l10n, order } = await openNavigate(page, account, locale);
    // Has to come before the cut: the reload further down runs without a network, so whatever the
    // app needs to start must already be kept on the phone.
    await shellKeptOffline(page);
    await cutConnection(page, account);

    // Arrived while offline: the service opens with its clock started at the tap.
    const arrivedAt = Date.now();
    await screen.getByRole('button', { name: l10n.navigateArrived }).click();
    const progress = layer(page, `/orders/${order.id}/progress`);
    await expect(progress.getByTestId('step-not-sent')).toHaveText(l10n.stepNotSent);
    // Accepts 00:00:00 to 00:00:03, which leaves room for the time between the tap and this check
    // while still proving that the clock began at the tap.
    await expect(progress.getByTestId('progress-clock')).toHaveText(/^00:00:0[0-3]$/);
    await progress.getByRole('checkbox', { name: l10n.stepExteriorWash }).check();
    await progress.getByRole('checkbox', { name: l10n.stepTirePolish }).check();
    await expect(progress.getByTestId('connection-banner')).toHaveText(l10n.connectionLost);
    await saveScreenshot(page, `offline-progress-not-sent-${locale}`);

    // A reload without a network lands on the same service, ticks and clock kept.
    await page.reload();
    const reopened = layer(page, `/orders/${order.id}/progress`);
    await expect(reopened.getByTestId('step-not-sent')).toBeVisible({ timeout: 20_000 });
    await expect(reopened.getByRole('checkbox', { name: l10n.stepExteriorWash })).toBeChecked();
    await expect(reopened.getByRole('checkbox', { name: l10n.stepTirePolish })).toBeChecked();
    // This box was not ticked before the reload, so it shows that the ticks come back one by one
    // and not as a whole list marked done.
    await expect(reopened.getByRole('checkbox', { name: l10n.stepInteriorWash })).not.toBeChecked();
    const shown = await reopened.getByTestId('progress-clock').textContent();
    const [h, m, s] = (shown ?? '').split(':').map(Number);
    // Turns the clock text into seconds and compares it with the time since the tap: 00:01:05
    // gives 0 + 60 + 5 = 65, and with 66.4 s really gone the gap of 1.4 passes. A text without
    // both colons yields NaN, which fails the comparison.
    expect(Math.abs(h * 3600 + m * 60 + s - (Date.now() - arrivedAt) / 1000)).toBeLessThan(3);

    // Complete while offline: the closing screen, never as done.
    const completedAt = Date.now();
    await reopened.getByRole('button', { name: l10n.progressFinish }).click();
    const completed = layer(page, `/orders/${order.id}/completed`);
    await expect(completed.getByTestId('completed-title')).toHaveText(l10n.completedNotSentTitle);
    await expect(completed.getByTestId('step-not-sent')).toHaveText(l10n.stepNotSent);
    await saveScreenshot(page, `offline-completed-not-sent-${locale}`);
    // Nothing may have arrived yet. Without this check, the two steps counted after the connection
    // returns could have slipped out earlier.
    expect(await stepsReceived(page, account, order.id)).toEqual([]);

    // The connection back: each step exactly once, with its key and its tap's time.
    await restoreConnection(page, account);
    // Read once restoreConnection has resolved, so the delay measured below can be slightly
    // negative when the step arrives during that call. Only the upper bound of 2 s matters.
    const restoredAt = Date.now();
    const steps = await waitForSteps(page, account, order.id, 2);
    // On screen, the first kept step reaches the back-end within 2 s of the connection's return.
    test.info().annotations.push({ type: 'first step after the connection came back', description: `${steps[0].time - restoredAt} ms` });
    expect(steps[0].time - restoredAt).toBeLessThan(2_000);
    await expect(completed.getByTestId('completed-title')).toHaveText(l10n.completedTitle);
    await expect(completed.getByTestId('step-not-sent')).toHaveCount(0);
    // Order counts here: the arrival has to reach the back-end before the completion, so the kept
    // steps go out in the order they were tapped.
    expect(steps.map((step) => (step.body as { status: string }).status)).toEqual(['in_progress', 'completed']);
    // The key must be 36 characters of lower-case hex digits and hyphens, the form of a UUID in
    // text. A step sent without a key fails the pattern too.
    expect(steps.every((step) => step.status === 200 && /^[0-9a-f-]{36}$/.test(step.idempotencyKey ?? ''))).toBe(true);
    // Two steps must carry two different keys. One shared key would make the completion look like
    // a repeat of the arrival.
    expect(new Set(steps.map((step) => step.idempotencyKey)).size).toBe(2);
    const taps = steps.map((step) => Date.parse((step.body as { at: string }).at));
    // The time in the body is the tap's, not the sending's. The 2 s of slack cover the click
    // itself, since arrivedAt is read just before it.
    expect(Math.abs(taps[0] - arrivedAt)).toBeLessThan(2_000);
    expect(Math.abs(taps[1] - completedAt)).toBeLessThan(2_000);
    const atBackEnd = (await control.order(order.id)).order;
    expect(atBackEnd.status).toBe('completed');
    // Compared without slack: the back-end must store exactly the time sent with the completion,
    // not the moment it received it.
    expect(Date.parse(String(atBackEnd.updated_at))).toBe(taps[1]);
  });
}

test('a reload without a network reopens the drive with the map tiles already drawn', async ({ page, newWorker, consoleErrors }) => {
  consoleErrors.allow(TILE_OFFLINE);
  const account = await newWorker();
  const { screen, l10n, order } = await openNavigate(page, account, 'en');
  await expect(screen.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  // Counted while the network is still there, as the least number of entries the tile cache must
  // hold before going offline. The cache may hold more, so the poll below asks for at least this
  // many.
  const drawn = await screen.locator('img.leaflet-tile-loaded').count();
  await shellKeptOffline(page);
  // Kept as they were drawn; the last of them may still be on its way into the cache.
  await expect.poll(() => page.evaluate(async () => (await (await caches.open('qglow-map-tiles')).keys()).length)).toBeGreaterThanOrEqual(drawn);
  await page.context().setOffline(true);
  await page.reload();
  const reopened = layer(page, `/orders/${order.id}/navigate`);
  await expect(reopened.getByRole('button', { name: l10n.navigateArrived })).toBeVisible({ timeout: 20_000 });
  await expect(reopened.getByTestId('kept-copy-note')).toHaveText(l10n.keptCopyNote);
  // One loaded tile is enough as proof, because the context is offline and the tile can only come
  // from what the browser has kept.
  await expect.poll(() => reopened.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
  await saveScreenshot(page, 'offline-navigate-reopened-en');
});

// Takes the connection through two kinds of loss in turn, a server that does not answer and then
// no network at all, and checks that each has its own text in the same banner.
test('a silent back-end is said as such, the offer waits for the connection, and a failed screen loads again by itself', async ({ page, newWorker, control }) => {
  const account = await newWorker();
  const l10n = await signIn(page, account, { locale: 'en' });
  await page.getByTestId('availability-switch').click();
  await expect(page.getByTestId('availability-switch')).toBeChecked();
  await control.offer(account, {});
  const card = page.getByTestId('order-card');
  await expect(card.getByTestId('order-accept')).toBeEnabled({ timeout: 15_000 });

  // The network is up and the server silent: two offer polls without an answer.
  await control.silence(account);
  // The wait is long because the banner appears only after polls have gone unanswered, and each of
  // them first has to be sent and then given up on.
  await expect(page.getByTestId('connection-banner')).toHaveText(l10n.connectionServerSilent, { timeout: 30_000 });
  // The card stays on screen but neither answer can be given. Unlike a step of an order in work,
  // an accept or a reject is not kept for later.
  await expect(card.getByTestId('order-accept')).toBeDisabled();
  await expect(card.getByTestId('order-reject')).toBeDisabled();
  await expect(card.getByTestId('order-actions-unavailable')).toHaveText(l10n.offerNeedsConnection);
  await saveScreenshot(page, 'offline-server-silent-en');

  // No network at all, and a screen that fails for it.
  await page.context().setOffline(true);
  await expect(page.getByTestId('connection-banner')).toHaveText(l10n.connectionLost);
  // The tab is opened only now so that its load runs with no network and ends in the error that
  // the recovery below has to clear.
  await tab(page, l10n.tabEarnings).click();
  await expect(page.getByTestId('load-error')).toHaveText(l10n.errorConnection);

  // Back: the screen loads by itself, the offer's buttons come back.
  await restoreConnection(page, account);
  await expect(page.getByTestId('load-error')).toHaveCount(0, { timeout: 20_000 });
  // The banner's element stays in the page and loses its text, hence toBeEmpty, which needs the
  // element to exist. The load error is removed altogether, hence a count of 0.
  await expect(page.getByTestId('connection-banner')).toBeEmpty({ timeout: 15_000 });
  await tab(page, l10n.tabHome).click();
  await expect(card.getByTestId('order-accept')).toBeEnabled();
  await expect(card.getByTestId('order-actions-unavailable')).toHaveCount(0);
});

// The back-end's own refusal of a step to a cancelled order, in the language the app asks for.
const CANCELLED_REFUSAL: Record<Locale, string> = {
  en: 'The order cannot go from cancelled to in_progress.',
  ar: 'لا يمكن نقل الطلب من «ملغي» إلى «جارٍ التنفيذ».',
};

for (const locale of LOCALES) {
  test(`a step to an order cancelled while the phone was offline is refused when the connection is back, with a way to the order (${locale})`, async ({ page, newWorker, control, consoleErrors }) => {
    consoleErrors.allow(TILE_OFFLINE);
    const account = await newWorker();
    const { screen, l10n, order } = await openNavigate(page, account, locale);
    // No wait for the shell is needed before this cut, because the page is not reloaded while
    // offline.
    await cutConnection(page, account);
    await screen.getByRole('button', { name: l10n.navigateArrived }).click();
    // The step must be kept on the phone before the order is cancelled, or the test would not show
    // a tap made in ignorance of the cancellation.
    await expect(layer(page, `/orders/${order.id}/progress`).getByTestId('step-not-sent')).toBeVisible();

    await control.cancelOrder(order.id);
    await restoreConnection(page, account);
    const [step] = await waitForSteps(page, account, order.id, 1);
    // The status alone does not settle what the phone shows: here a 422 ends in a refusal, while
    // in the replayed step test below a 409 or 422 is read as done.
    expect(step.status).toBe(422);
    const strip = layer(page, `/orders/${order.id}/progress`).getByTestId('step-refused');
    // The strip wraps the back-end's own sentence in the app's text, so this also checks that the
    // refusal came in the language of the app. It holds a button as well, hence a match on part of
    // the text.
    await expect(strip).toContainText(l10n.stepRefused(CANCELLED_REFUSAL[locale]), { timeout: 15_000 });
    await saveScreenshot(page, `offline-step-refused-cancelled-${locale}`);
    await strip.getByRole('button', { name: l10n.stepRefusedShowOrder }).click();
    await expect.poll(() => pathOf(page)).toBe(`/orders/${order.id}`);
    const details = layer(page, `/orders/${order.id}`);
    await expect(details.getByTestId('details-status')).toContainText(l10n.statusCancelled);
    await expect(details.getByTestId('step-refused')).toBeEmpty();
    // A refused step is dropped and does not stay in the queue: once the order is opened, neither
    // the refusal nor the waiting mark is left.
    await expect(details.getByTestId('step-not-sent')).toHaveCount(0);
    expect(await backendStatus(page.request, order.id)).toBe('cancelled');
  });
}

test('a plain back-end answers a replayed step as passed, and the phone reads it as done', async ({ page, newWorker, control, consoleErrors }) => {
  consoleErrors.allow(TILE_OFFLINE);
  const account = await newWorker();
  await control.setExtensions(account, { idempotentSteps: false });
  const { screen, l10n, order } = await openNavigate(page, account, 'en');
  // Only the page loses its network. The page.request call below is sent by Playwright itself,
  // which is how it still gets a 200 while the phone holds its own copy of the step.
  await page.context().setOffline(true);
  await screen.getByRole('button', { name: l10n.navigateArrived }).click();
  const progress = layer(page, `/orders/${order.id}/progress`);
  await expect(progress.getByTestId('step-not-sent')).toBeVisible();

  // The step reached the back-end once already (its answer lost on the way).
  const direct = await page.request.patch(`/api/worker/orders/${order.id}/status`, {
    headers: { Authorization: `Bearer ${account.token}` },
    data: { status: 'in_progress' },
  });
  expect(direct.status()).toBe(200);
  await page.context().setOffline(false);
  // Two requests are awaited for this order: the direct one above comes first and is cut off by
  // slice(1), which leaves the phone's replay.
  const [replay] = await waitForSteps(page, account, order.id, 2).then((steps) => steps.slice(1));
  expect([409, 422]).toContain(replay.status);
  await expect(progress.getByTestId('step-not-sent')).toHaveCount(0);
  // Although the replay was answered with an error code, the technician sees no refusal, because
  // the order already stands where the step wanted it.
  await expect(progress.getByTestId('step-refused')).toBeEmpty();
  expect(await backendStatus(page.request, order.id)).toBe('in_progress');
});

for (const locale of LOCALES) {
  test(`a step the back-end is slow to answer is kept after a short wait, and its late answer counts it once (${locale})`, async ({ page, newWorker, control }) => {
    const account = await newWorker();
    const { screen, l10n, order } = await openNavigate(page, account, locale);
    // The network is up; the first try is answered only after the client would have given up on it.
    await control.fault(account, { method: 'PATCH', path: `/api/worker/orders/${order.id}/status`, delayMs: 8_000, times: 1 });
    const arrivedAt = Date.now();
    await screen.getByRole('button', { name: l10n.navigateArrived }).click();
    const progress = layer(page, `/orders/${order.id}/progress`);
    await expect(progress.getByTestId('progress-clock')).toBeVisible();
    const opened = Date.now() - arrivedAt;
    test.info().annotations.push({ type: 'service opened after the tap', description: `${opened} ms` });
    // The limit lies below the 8 s delay set on the first try. A screen that waited for that
    // answer would need at least 8 000 ms and fail here.
    expect(opened).toBeLessThan(6_000);

    // Sent again under the same key at once; the first try, answered late, is the same step.
    const steps = await waitForSteps(page, account, order.id, 2, 20_000);
    // Both tries are answered with 200, the late one included, so neither shows up as a refusal.
    // The shared key checked next is what makes them one step.
    expect(steps.map((step) => step.status)).toEqual([200, 200]);
    expect(steps[1].idempotencyKey).toBe(steps[0].idempotencyKey);
    await expect(progress.getByTestId('step-not-sent')).toHaveCount(0);
    const atBackEnd = (await control.order(order.id)).order;
    expect(atBackEnd.status).toBe('in_progress');
    // A time taken when the delayed try was answered would lie about 8 s after the tap and fail
    // the 2 s limit, so the stored time has to be the tap's.
    expect(Math.abs(Date.parse(String(atBackEnd.updated_at)) - arrivedAt)).toBeLessThan(2_000);
  });
}

for (const locale of LOCALES) {
  test(`a service offline against a plain back-end, back and forth and through a reload, is taken whole once the connection is back (${locale})`, async ({ page, newWorker, control, consoleErrors }) => {
    consoleErrors.allow(TILE_OFFLINE);
    const account = await newWorker();
    // Set before the order is opened, so that the whole service runs against a back-end without
    // these three extensions.
    await control.setExtensions(account, { orderQueries: false, idempotentSteps: false, photos: false });
    const { screen, l10n, order } = await openNavigate(page, account, locale);
    await shellKeptOffline(page);
    await cutConnection(page, account);
    await screen.getByRole('button', { name: l10n.navigateArrived }).click();
    const progress = layer(page, `/orders/${order.id}/progress`);
    await expect(progress.getByTestId('step-not-sent')).toBeVisible();
    await progress.getByRole('checkbox', { name: l10n.stepExteriorWash }).check();
    // Back and forth: the map, the details, and into the service again.
    await page.goBack();
    // The first step back leads from the service to the map, the second to the order's details,
    // which are shown from the copy kept on the phone.
    await page.goBack();
    const details = layer(page, `/orders/${order.id}`);
    await expect(details.getByTestId('kept-copy-note')).toBeVisible();
    await details.getByRole('button', { name: l10n.detailsContinueOrder }).click();
    const again = layer(page, `/orders/${order.id}/progress`);
    await expect(again.getByRole('checkbox', { name: l10n.stepExteriorWash })).toBeChecked();
    // A reload offline, then complete; the orders tab's history is not kept on the phone.
    await page.reload();
    const reopened = layer(page, `/orders/${order.id}/progress`);
    await expect(reopened.getByRole('checkbox', { name: l10n.stepExteriorWash })).toBeChecked({ timeout: 20_000 });
    await reopened.getByRole('button', { name: l10n.progressFinish }).click();
    const completed = layer(page, `/orders/${order.id}/completed`);
    await expect(completed.getByTestId('step-not-sent')).toBeVisible();
    await completed.getByRole('button', { name: l10n.completedBackToOrders }).click();
    await expect(page.getByTestId('load-error')).toBeVisible({ timeout: 20_000 });
    await saveScreenshot(page, `offline-plain-orders-tab-${locale}`);
    await restoreConnection(page, account);
    // The list loads again by itself once the connection is back, the order done.
    await expect(page.locator(`[data-testid=history-tile][data-order-id="${order.id}"]`)).toBeVisible({ timeout: 20_000 });
    await saveScreenshot(page, `offline-plain-orders-back-${locale}`);
    const steps = await waitForSteps(page, account, order.id, 2, 20_000);
    // Each pair holds the status asked for and the answer's code. This back-end refuses a replayed
    // step, so two answers of 200 in this order mean that each step was sent once and taken.
    expect(steps.map((step) => [(step.body as { status: string }).status, step.status])).toEqual([
      ['in_progress', 200],
      ['completed', 200],
    ]);
    expect((await control.order(order.id)).order.status).toBe('completed');
    await tab(page, l10n.tabHome).click();
    await expect(page.getByTestId('step-not-sent')).toHaveCount(0);
    await saveScreenshot(page, `offline-plain-home-after-${locale}`);
  });
}

for (const locale of LOCALES) {
  test(`a log-out with steps and photos waiting asks first and says how many (${locale})`, async ({ page, newWorker, consoleErrors }) => {
    consoleErrors.allow(TILE_OFFLINE);
    const account = await newWorker();
    const { screen, l10n, order } = await openNavigate(page, account, locale);
    await page.context().setOffline(true);
    await screen.getByRole('button', { name: l10n.navigateArrived }).click();
    const progress = layer(page, `/orders/${order.id}/progress`);
    await progress.getByTestId('photo-input-before').setInputFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page, 1200, 900) });
    // The photo has to be counted as waiting before the service is finished, since the log-out
    // question below is expected to include it.
    await expect(progress.locator('[data-testid=photo-thumb][data-state=waiting]')).toHaveCount(1);
    await progress.getByRole('button', { name: l10n.progressFinish }).click();
    await expect(layer(page, `/orders/${order.id}/completed`).getByTestId('step-not-sent')).toBeVisible();
    await layer(page, `/orders/${order.id}/completed`).getByRole('button', { name: l10n.completedBackToOrders }).click();
    await tab(page, l10n.tabProfile).click();
    await page.getByText(l10n.profileLogout, { exact: true }).click();
    // The two steps are the arrival and the completion, both tapped offline. The photo is counted
    // apart, as one.
    await expect(page.getByTestId('logout-steps-waiting')).toHaveText(l10n.logoutStepsWaiting(2));
    await expect(page.getByTestId('logout-photos-waiting')).toHaveText(l10n.logoutPhotosWaiting(1));
    await saveScreenshot(page, `offline-logout-asks-${locale}`);
    await page.getByRole('button', { name: l10n.logoutStay }).click();
    await expect(page.getByTestId('logout-steps-waiting')).toHaveCount(0);
    expect(pathOf(page)).toBe('/profile');
  });
}

test('kept steps outlive a killed browser: the next start on the same profile sends them', async ({ newWorker, browserName, request }, testInfo) => {
  // The test starts Chromium itself, whatever browser the project uses, so a run under another
  // browser would only repeat it.
  test.skip(browserName !== 'chromium');
  const account = await newWorker();
  // A fresh directory for each run, so that no earlier state is found in it and parallel runs do
  // not share a profile, which Chromium lets only one running browser use.
  const profile = mkdtempSync(join(tmpdir(), 'qglow-profile-'));
  // Both starts must use the same options, above all the same baseURL: browser storage belongs to
  // an origin, and under another one the kept step would not be found. The context is not made by
  // the fixtures, so these settings have to be passed by hand.
  const options = {
    executablePath: findChromium(),
    baseURL: testInfo.project.use.baseURL,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'allow' as const,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  };
  try {
    const first = await chromium.launchPersistentContext(profile, options);
    const page = first.pages()[0] ?? (await first.newPage());
    const { screen, l10n, order } = await openNavigate(page, account, 'en');
    // The offline mode belongs to this context and ends with it, so the second start has a network
    // without anything being restored.
    await first.setOffline(true);
    const tappedAt = Date.now();
    await screen.getByRole('button', { name: l10n.navigateArrived }).click();
    await expect(layer(page, `/orders/${order.id}/progress`).getByTestId('step-not-sent')).toBeVisible();
    await first.close();
    // Asked through the request fixture because the page is gone with its browser. The empty list
    // shows that the step exists only in the profile on disk.
    expect(await stepsReceived({ request }, account, order.id)).toEqual([]);

    // A new start on the same profile, with signal: the step goes, with its tap's time.
    const second = await chromium.launchPersistentContext(profile, options);
    const again = second.pages()[0] ?? (await second.newPage());
    // Opening the start page is all the test does. The app has to find the kept step, send it and
    // return to the service in progress by itself.
    await again.goto('/');
    const [step] = await waitForSteps({ request }, account, order.id, 1);
    expect(step.status).toBe(200);
    // The time was written by the first browser and sent by the second, so it must still match the
    // tap and not the new start.
    expect(Math.abs(Date.parse((step.body as { at: string }).at) - tappedAt)).toBeLessThan(2_000);
    await expect(layer(again, `/orders/${order.id}/progress`).getByTestId('step-not-sent')).toHaveCount(0, { timeout: 15_000 });
    expect(await backendStatus(request, order.id)).toBe('in_progress');
    await second.close();
  } finally {
    // Runs after a failed check too, so no profile is left in the temporary folder. With force, a
    // directory that is already gone is not an error.
    rmSync(profile, { recursive: true, force: true });
  }
});
