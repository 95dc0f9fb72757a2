// Every screen at the phone sizes a technician meets (small, usual, held sideways)
// and with large text or zoom, in Arabic and English: no text cut off, no word
// broken letter by letter, nothing lying on anything else, everything within
// reach, and the main action in view or its screen showing that it scrolls.
// A picture of each screen is saved for looking at.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { loginFields, openApp, signIn, tab, texts, TOP_LAYER, transitionsDone, type Locale } from './support/app';
import { controlsUnderBars } from './support/barClearance';
import { layoutFaults, mainActionView, obscuredFocus, setRootFontSize, setTextScale } from './support/layout';
import { layer, offerOrder, seedOrder, TECHNICIAN_POSITION } from './support/orderScenes';
import { openOrderFromList } from './support/orderScreens';
import { mkdirSync } from 'node:fs';

interface View {
  readonly name: string;
  readonly viewport: { width: number; height: number };
  /** The browser's text size against its usual 16 px. */
  readonly textScale?: number;
  /** Large text or zoom: labels may take two lines. */
  readonly enlarged?: boolean;
  /** The root element's font size set by a style sheet, as a reader's own style does (media queries keep 16 px). */
  readonly rootFontPx?: number;
  /**
   * Room for the greeting and the whole offer card in the first screenful. At
   * 195 × 422 CSS px the greeting alone takes half of it: there the offer starts in view.
   */
  readonly offerFits?: false;
}

const VIEWS: View[] = [
  { name: '390x844', viewport: { width: 390, height: 844 } },
  { name: '360x640', viewport: { width: 360, height: 640 } },
  { name: '844x390', viewport: { width: 844, height: 390 } },
  { name: 'text200', viewport: { width: 390, height: 844 }, textScale: 2, enlarged: true },
  { name: 'root32', viewport: { width: 390, height: 844 }, rootFontPx: 32, enlarged: true },
  // Page zoom at 200 % on the usual phone: half as many CSS pixels each way.
  { name: 'zoom200', viewport: { width: 195, height: 422 }, enlarged: true, offerFits: false },
];
const LOCALES: Locale[] = ['ar', 'en'];

test.use({ geolocation: TECHNICIAN_POSITION, permissions: ['geolocation'], timezoneId: 'Asia/Riyadh' });

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Transitions of the switch, the period fill and the message bar.
  await transitionsDone(page);
}

async function picture(page: Page, file: string): Promise<void> {
  mkdirSync('e2e-artifacts/layout', { recursive: true });
  const path = `e2e-artifacts/layout/${file}.png`;
  // Headless Chromium now and then never delivers the frame that a capture with
  // animations stopped waits for (seen on the navigate screen with failed tiles);
  // the walk's checks are done by then, so the picture is taken as it stands.
  await page
    .screenshot({ path, animations: 'disabled', caret: 'hide', timeout: 15_000 })
    .catch(() => page.screenshot({ path, caret: 'hide', timeout: 15_000 }));
}

/** What scrolls the screen on display: its root-stack layer, and the tab shown in it. */
const SCROLLERS = `${TOP_LAYER}, ${TOP_LAYER} .root-shell__branch:not([hidden])`;

/** Scrolls the screen on display to its end; false when it fits one screenful. */
async function scrollEnd(page: Page): Promise<boolean> {
  return page.evaluate((selector) => {
    const scroller = [...document.querySelectorAll<HTMLElement>(selector)].reverse().find((el) => el.scrollHeight > el.clientHeight + 1);
    if (!scroller) return false;
    scroller.scrollTop = scroller.scrollHeight;
    return true;
  }, SCROLLERS);
}

async function scrollStart(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    for (const el of document.querySelectorAll<HTMLElement>(selector)) el.scrollTop = 0;
  }, SCROLLERS);
}

/**
 * Checks the screen on display and saves its pictures (at the top and, when it
 * scrolls, at the end). Soft assertions: one run lists every screen's faults.
 */
interface Expected {
  /** The screen's main action: in view and on top at the top of the screen, or the screen shows that it scrolls. */
  readonly main?: Locator;
  /** The main action must be in view and on top without scrolling (an offer runs out in a minute). */
  readonly mainInView?: boolean;
  /** What the screen is for, in view and on top at its top (the amount received). */
  readonly keep?: Locator[];
  /** In view and on top at the top and at the end of the screen (the running clock while the steps are ticked). */
  readonly keepAlways?: Locator[];
}

async function expectShown(locators: Locator[], file: string, where: string): Promise<void> {
  for (const locator of locators) {
    expect.soft(await mainActionView(locator), `${file}: ${await locator.evaluate((el) => el.getAttribute('data-testid') ?? el.tagName)} ${where}`).toBe('shown');
  }
}

async function checkScreen(page: Page, view: View, locale: Locale, screen: string, { main, mainInView = false, keep = [], keepAlways = [] }: Expected = {}): Promise<void> {
  await scrollStart(page);
  await settle(page);
  const file = `${view.name}-${screen}-${locale}`;
  await picture(page, file);
  const faults = await layoutFaults(page);
  expect.soft(faults.clipped, `${file}: text cut off`).toEqual([]);
  expect.soft(faults.spills, `${file}: text out of its box`).toEqual([]);
  // At the phone sizes with the usual text, a button's label keeps to one line ("رفض الطلب" at 360 wide).
  if (!view.enlarged) expect.soft(faults.wrappedLabels, `${file}: button labels wrapped`).toEqual([]);
  expect.soft(faults.brokenWords, `${file}: words broken`).toEqual([]);
  expect.soft(faults.overlaps, `${file}: overlapping`).toEqual([]);
  expect.soft(faults.unreachable, `${file}: out of reach`).toEqual([]);
  expect.soft(faults.sideways, `${file}: sideways scrolling`).toEqual([]);
  expect.soft(faults.offscreen, `${file}: cut by the screen's side`).toEqual([]);
  expect.soft(faults.brokenNumbers, `${file}: numbers broken`).toEqual([]);
  expect.soft(faults.overMarker, `${file}: map markers covered`).toEqual([]);
  expect.soft(await obscuredFocus(page), `${file}: keyboard focus hidden or its ring cut`).toEqual([]);
  await scrollStart(page);
  await expectShown([...keep, ...keepAlways], file, 'at the top of the screen');
  if (main) {
    // At the top of the screen the main action is in view and on top, or the
    // screen's bottom edge fades (a gradient laid over it) to show that more lies below;
    // never half under a bar, where a tap would go to the bar.
    const where = await mainActionView(main);
    if (mainInView) expect.soft(where, `${file}: the main action without scrolling`).toBe('shown');
    else if (where !== 'shown') {
      expect.soft(where, `${file}: the main action`).toMatch(/^out of view/);
      const cue = await page.evaluate((selector) => {
        const scrollers = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.scrollHeight > el.clientHeight + 1);
        // The fade is the scroller's own, or its screen's (a layer holding one screen).
        const fades = (el: Element) => getComputedStyle(el, '::after').backgroundImage.includes('gradient');
        return scrollers.some((el) => fades(el) || [...el.children].some(fades));
      }, SCROLLERS);
      expect.soft(cue, `${file}: the main action is out of view and nothing shows that the screen scrolls`).toBe(true);
    }
  }
  const scrolls = await scrollEnd(page);
  if (scrolls) {
    await settle(page);
    await picture(page, `${file}-end`);
    await expectShown(keepAlways, file, 'at the end of the screen');
  }
  // The end of the scroll (or the screen, when it fits) brings every control clear of the bars at the foot.
  expect.soft(await controlsUnderBars(page), `${file}: controls under a bar at the end of the screen`).toEqual([]);
  if (scrolls) await scrollStart(page);
}

for (const view of VIEWS) {
  test.describe(`layout at ${view.name}`, () => {
    test.use({ viewport: view.viewport });

    for (const locale of LOCALES) {
      test(`every screen (${locale})`, async ({ page, request, newWorker }) => {
        test.slow();
        const l10n = texts(locale);
        if (view.textScale) await setTextScale(page, view.textScale);
        if (view.rootFontPx) await setRootFontSize(page, view.rootFontPx);

        await openApp(page, { locale });
        await expect(loginFields(page).email).toBeVisible({ timeout: 15_000 });
        const scale = view.textScale ?? (view.rootFontPx ? view.rootFontPx / 16 : null);
        if (scale) {
          // The preference reaches the text: the login subtitle follows it.
          const size = await page.locator('.login-screen__subtitle').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
          expect(size, 'text follows the browser text size').toBeCloseTo(15 * scale, 0);
        }
        await checkScreen(page, view, locale, 'login', { main: page.getByTestId('login-button') });

        const account = await newWorker({ name: locale === 'ar' ? 'عبدالرحمن الشهري' : 'Abdulrahman Alshehri' });
        await seedOrder(request, account, { status: 'completed', price: 60, completed_at: new Date().toISOString() });
        await seedOrder(request, account, { status: 'en_route', price: 35 });
        const offer = await offerOrder(request, account);
        const id = String(offer.id);

        await signIn(page, account, { locale });
        await page.getByTestId('availability-switch').click();
        await expect(page.getByTestId('availability-switch')).toBeChecked();
        const home = page.locator('.root-shell__branch[data-tab="home"]');
        await expect(home.getByTestId('order-card')).toBeVisible({ timeout: 10_000 });
        await checkScreen(page, view, locale, 'home', {
          main: home.getByTestId('order-accept'),
          mainInView: view.offerFits ?? true,
          keep: view.offerFits === false ? [home.getByTestId('order-card').locator('.qg-order-card__tags')] : [],
        });

        await tab(page, l10n.tabOrders).click();
        const orders = page.locator('.root-shell__branch[data-tab="orders"]');
        await expect(orders.getByTestId('history-tile')).toHaveCount(2);
        await checkScreen(page, view, locale, 'orders', { main: orders.getByTestId('order-accept') });

        await orders.getByTestId('order-card').locator('.qg-order-card__place').click();
        const details = layer(page, `/orders/${id}`);
        await expect(details.getByRole('heading', { name: l10n.detailsTitle })).toBeVisible();
        await checkScreen(page, view, locale, 'order-details', { main: details.getByRole('button', { name: l10n.orderAccept }) });

        await details.getByRole('button', { name: l10n.orderAccept }).click();
        const navigate = layer(page, `/orders/${id}/navigate`);
        await expect(navigate.getByRole('heading', { name: l10n.navigateTitle })).toBeVisible();
        await expect(navigate.locator('.leaflet-tile-loaded').first()).toBeVisible({ timeout: 10_000 });
        await checkScreen(page, view, locale, 'navigate', { main: navigate.getByTestId('navigate-action') });

        await navigate.getByTestId('navigate-action').click();
        await expect(navigate.getByTestId('navigate-action')).toHaveText(l10n.navigateArrived);
        await checkScreen(page, view, locale, 'navigate-on-the-way', {
          main: navigate.getByTestId('navigate-action'),
          // Held at the foot of the screen, the panel shows the status; with large text it scrolls.
          keep: view.enlarged ? [] : [navigate.getByTestId('navigate-status')],
        });
        await navigate.getByTestId('navigate-action').click();

        const progress = layer(page, `/orders/${id}/progress`);
        await expect(progress.getByRole('heading', { name: l10n.progressTitle })).toBeVisible();
        await progress.getByRole('checkbox', { name: l10n.stepExteriorWash }).check();
        await checkScreen(page, view, locale, 'in-progress', { main: progress.getByTestId('progress-finish'), keepAlways: [progress.getByTestId('progress-clock')] });

        await progress.getByTestId('progress-finish').click();
        const completed = layer(page, `/orders/${id}/completed`);
        await expect(completed.getByTestId('completed-amount')).toHaveText(/\d/);
        await checkScreen(page, view, locale, 'completed', { main: completed.getByTestId('completed-back'), keep: [completed.getByTestId('completed-amount')] });

        await completed.getByTestId('completed-back').click();
        await tab(page, l10n.tabEarnings).click();
        const earnings = page.locator('.root-shell__branch[data-tab="earnings"]');
        await expect(earnings.getByTestId('earnings-history')).toBeVisible();
        await checkScreen(page, view, locale, 'earnings', {
          // Held sideways the chart shares the first screenful with the total.
          keep: view.viewport.width > view.viewport.height ? [earnings.getByTestId('earnings-chart')] : [],
        });

        await tab(page, l10n.tabProfile).click();
        const profile = page.locator('.root-shell__branch[data-tab="profile"]');
        await expect(profile.getByTestId('profile-name')).toHaveText(account.name);
        await checkScreen(page, view, locale, 'profile', { main: profile.getByRole('button', { name: l10n.profileLogout }) });

        await profile.getByRole('button', { name: l10n.profileLanguage }).click();
        await expect(page.getByRole('dialog', { name: l10n.profileLanguage })).toBeVisible();
        await checkScreen(page, view, locale, 'language-dialog');
      });

      test(`the navigate screen when things go wrong (${locale})`, async ({ page, request, newWorker, consoleErrors }) => {
        test.slow();
        consoleErrors.allow(/status of 503|ERR_INTERNET_DISCONNECTED/);
        if (view.textScale) await setTextScale(page, view.textScale);
        if (view.rootFontPx) await setRootFontSize(page, view.rootFontPx);
        // No tiles: the map says so over itself, clear of the customer's pin and the car.
        await page.route('**/test-tiles/**', (route) => route.fulfill({ status: 503, body: '' }));
        const account = await newWorker();
        const order = await seedOrder(request, account, { status: 'en_route' });
        const l10n = await openOrderFromList(page, account, order.id, { locale, goAvailable: true });
        await layer(page, `/orders/${order.id}`).getByRole('button', { name: l10n.detailsContinueOrder }).click();
        const navigate = layer(page, `/orders/${order.id}/navigate`);
        await expect(navigate.getByTestId('navigate-map-failed')).toBeVisible({ timeout: 10_000 });
        await expect(navigate.getByTestId('navigate-distance')).toBeVisible();
        const action = navigate.getByTestId('navigate-action');
        await checkScreen(page, view, locale, 'navigate-tiles-failed', { main: action });

        // Offline: the banner's whole sentence shows.
        await page.context().setOffline(true);
        await expect(navigate.getByTestId('connection-banner')).toHaveText(l10n.connectionLost);
        await checkScreen(page, view, locale, 'navigate-offline', { main: action });
        await page.context().setOffline(false);

        // A step that fails: the message bar leaves the status line and the action in view.
        await page.route('**/api/worker/orders/*/status', (route) => route.fulfill({ status: 503, body: '' }));
        await action.click();
        await expect(page.getByTestId('message-bar')).toBeVisible();
        // With large text the panel scrolls with the screen instead of being held at its foot.
        await checkScreen(page, view, locale, 'navigate-message', { main: action, keep: view.enlarged ? [] : [navigate.getByTestId('navigate-status')] });
      });
    }
  });
}
