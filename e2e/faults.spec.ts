// The fault matrix: every surface that talks to the back-end, against every
// kind of bad answer the demo back-end can play. A surface the technician is
// looking at ends in one error text (and only that one); background work
// stays silent; and once the fault is gone the same surface works again.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { APIRequestContext, Locator, Page, Request } from '@playwright/test';
import { expect, saveScreenshot, test as base } from './support/fixtures';
import { loginFields, messageBar, openApp, signIn, tab, texts, topLayer, type Locale } from './support/app';
import { backendStatus, layer, SAMPLE_ORDER, seedOrder } from './support/orderScenes';
import type { Account, NewAccount, TestControl } from './support/testControl';
import type { AppLocalizations } from '../src/l10n/appLocalizations';
import { priceLabelSar } from '../src/l10n/formatters';

// ---- the faults ----

/** What the back-end's test control plays instead of the real answer. */
interface FaultAnswer {
  readonly status?: number;
  readonly body?: string;
  readonly contentType?: string;
  readonly hang?: boolean;
  readonly drop?: boolean;
  readonly times?: number;
}

/** The text the technician should read: a catalogue text, or one taken from the answer. */
type Expected = { readonly catalogue: 'errorGeneric' | 'errorConnection' } | { readonly fromBody: string };

const UNAUTHENTICATED = 'Unauthenticated.';
const HTML_PAGE = '<!doctype html><html><head><title>500</title></head><body><h1>Internal Server Error</h1></body></html>';
// The client gives up on a silent server after 10 s; the text must follow soon after.
const HANG_TEXT_TIMEOUT_MS = 16_000;

type FaultName = 'html500' | 'invalidJson' | 'arrayBody' | 'requiredNull' | 'wrongType' | 'emptyBody' | 'hang' | 'drop' | 'status401';

interface FaultCase {
  readonly name: FaultName;
  readonly answer: (surface: Surface, scene: Scene) => FaultAnswer;
  readonly expected: Expected;
}

const ok = (body: string): FaultAnswer => ({ status: 200, body, contentType: 'application/json; charset=utf-8' });

const FAULTS: readonly FaultCase[] = [
  { name: 'html500', answer: () => ({ status: 500, body: HTML_PAGE, contentType: 'text/html; charset=utf-8' }), expected: { catalogue: 'errorGeneric' } },
  { name: 'invalidJson', answer: (s) => ok(JSON.stringify(s.answer).slice(0, -7)), expected: { catalogue: 'errorGeneric' } },
  { name: 'arrayBody', answer: (s) => ok(JSON.stringify([s.answer])), expected: { catalogue: 'errorGeneric' } },
  { name: 'requiredNull', answer: (s, scene) => ok(s.requiredNull(scene)), expected: { catalogue: 'errorGeneric' } },
  { name: 'wrongType', answer: (s, scene) => ok(s.wrongType(scene)), expected: { catalogue: 'errorGeneric' } },
  { name: 'emptyBody', answer: () => ok(''), expected: { catalogue: 'errorGeneric' } },
  { name: 'hang', answer: () => ({ hang: true }), expected: { catalogue: 'errorConnection' } },
  // Chromium's network stack quietly resends a request over each idle
  // connection that drops before any answer, so the server keeps dropping
  // until the browser gives up and the app sees the failure.
  { name: 'drop', answer: () => ({ drop: true, times: 10 }), expected: { catalogue: 'errorConnection' } },
  {
    name: 'status401',
    answer: () => ({ status: 401, body: JSON.stringify({ message: UNAUTHENTICATED }), contentType: 'application/json' }),
    expected: { fromBody: UNAUTHENTICATED },
  },
];

/**
 * Rows that also run in Arabic: a catalogue text per surface, and the
 * back-end's English message wherever one can show.
 */
const ARABIC_ROWS: Readonly<Record<SurfaceName, readonly FaultName[]>> = {
  signIn: ['drop', 'status401'],
  availability: ['html500', 'status401'],
  offerPoll: ['invalidJson'],
  ordersList: ['status401'],
  orderDetails: ['emptyBody', 'status401'],
  statusUpdate: ['requiredNull', 'status401'],
  earnings: ['drop', 'status401'],
};

// ---- well-formed answers, to be spoiled one field at a time ----

const ORDER_ID = 'fx-1';
// Unlike the spoilt answers' 45, so a card made from one of them would show.
const OFFER_PRICE = 61;
const WIRE_ORDER = {
  ...SAMPLE_ORDER,
  id: ORDER_ID,
  status: 'assigned',
  updated_at: '2025-03-15T09:00:00Z',
};

const json = (value: unknown) => JSON.stringify(value);
const order = (fields: Record<string, unknown> = {}) => ({ ...WIRE_ORDER, ...fields });

// ---- the surfaces ----

type SurfaceName = 'signIn' | 'availability' | 'offerPoll' | 'ordersList' | 'orderDetails' | 'statusUpdate' | 'earnings';

interface Scene {
  readonly page: Page;
  readonly request: APIRequestContext;
  readonly control: TestControl;
  readonly l10n: AppLocalizations;
  readonly locale: Locale;
  /** The account whose requests meet the fault; for the sign-in, the one that signs in. */
  account: Account;
  /** The order the scene works with, once there is one. */
  orderId: string;
}

interface Surface {
  readonly name: SurfaceName;
  readonly method: 'GET' | 'POST' | 'PATCH';
  readonly path: (scene: Scene) => string;
  /** Background work: its failures show nothing at all. */
  readonly background?: boolean;
  readonly accountFields?: NewAccount;
  /** A well-formed answer of the endpoint, and two spoilt ones. */
  readonly answer: unknown;
  readonly requiredNull: (scene: Scene) => string;
  readonly wrongType: (scene: Scene) => string;
  /** Up to the moment before the request. */
  readonly arrange: (scene: Scene) => Promise<void>;
  /** What the technician does (or waits for) to send the request. */
  readonly act: (scene: Scene) => Promise<void>;
  /** Where the error text shows (background work: what it kept), and that nothing was taken for a success. */
  readonly shows: (scene: Scene, text: string, timeout: number) => Promise<void>;
  /** With the fault gone, the same surface works. */
  readonly recover: (scene: Scene) => Promise<void>;
}

const loginButton = (scene: Scene) => scene.page.getByRole('button', { name: scene.l10n.loginButton, exact: true });
const availabilitySwitch = (page: Page) => page.getByTestId('availability-switch');

async function openOrdersTab(scene: Scene): Promise<void> {
  await tab(scene.page, scene.l10n.tabOrders).click();
}

async function openSeededOrder(scene: Scene): Promise<void> {
  await topLayer(scene.page).locator(`[data-testid="history-tile"][data-order-id="${scene.orderId}"]`).click();
}

const SURFACES: readonly Surface[] = [
  {
    name: 'signIn',
    method: 'POST',
    path: () => '/api/auth/login',
    answer: { user: { id: 7, name: 'Fahad', email: 'fahad@test.qglow', phone: '+966500000000', role: 'worker' }, token: 'not-a-real-token' },
    requiredNull: () => json({ user: { id: 7, name: 'Fahad', email: 'fahad@test.qglow', phone: null, role: 'worker' }, token: 'not-a-real-token' }),
    wrongType: () => json({ user: { id: 7, name: 'Fahad', email: 'fahad@test.qglow', phone: '+966500000000', role: 'worker' }, token: 42 }),
    arrange: async ({ page, locale, account }) => {
      await openApp(page, { locale });
      const { email, password } = loginFields(page);
      await expect(email).toBeVisible({ timeout: 15_000 });
      await email.fill(account.email);
      await password.fill(account.password);
    },
    act: async (scene) => loginButton(scene).click(),
    shows: async (scene, text, timeout) => {
      await expect(scene.page.getByRole('alert')).toHaveText(text, { timeout });
      await expect(loginButton(scene)).toBeEnabled();
      expect(new URL(scene.page.url()).pathname).toBe('/login');
      // A spoilt answer never leaves a session behind.
      expect(await scene.page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('auth_')))).toEqual([]);
    },
    recover: async (scene) => {
      await loginButton(scene).click();
      await expect(scene.page.getByText(scene.l10n.homeGreeting(scene.account.name), { exact: true })).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    name: 'availability',
    method: 'PATCH',
    path: () => '/api/worker/availability',
    answer: { worker: { status: 'available', rating_avg: 4.5 } },
    requiredNull: () => json({ worker: { status: null, rating_avg: 4.5 } }),
    wrongType: () => json({ worker: { status: 'available', rating_avg: '4.5' } }),
    arrange: async (scene) => {
      await signIn(scene.page, scene.account, { locale: scene.locale });
      await expect(availabilitySwitch(scene.page)).not.toBeChecked();
    },
    act: async ({ page }) => availabilitySwitch(page).click(),
    shows: async ({ page, l10n }, text, timeout) => {
      await expect(messageBar(page)).toHaveText(text, { timeout });
      await expect(availabilitySwitch(page)).not.toBeChecked();
      await expect(page.getByText(l10n.availabilityOffHint, { exact: true })).toBeVisible();
    },
    recover: async ({ page, l10n }) => {
      await availabilitySwitch(page).click();
      await expect(availabilitySwitch(page)).toBeChecked();
      await expect(page.getByText(l10n.availabilityOnHint, { exact: true })).toBeVisible();
    },
  },
  {
    name: 'offerPoll',
    method: 'GET',
    path: () => '/api/worker/orders/offered',
    background: true,
    answer: { order: order({ status: 'offered' }) },
    requiredNull: () => json({ order: order({ status: 'offered', price: null }) }),
    // An order given as a text.
    wrongType: () => json({ order: ORDER_ID }),
    accountFields: { status: 'available' },
    // The first check after sign-in finds the offer.
    arrange: async (scene) => {
      scene.orderId = String((await scene.control.offer(scene.account, { ...SAMPLE_ORDER, price: OFFER_PRICE })).id);
      await signIn(scene.page, scene.account, { locale: scene.locale });
      await expect(availabilitySwitch(scene.page)).toBeChecked();
      await expect(offerPrice(scene)).toHaveText(priceLabelSar(scene.l10n, OFFER_PRICE));
    },
    // The poll timer's next tick meets the fault.
    act: async () => undefined,
    // A failed poll keeps the offer as it was: not cleared, not replaced by the spoilt one.
    shows: async (scene) => {
      await expect(offerPrice(scene)).toHaveText(priceLabelSar(scene.l10n, OFFER_PRICE));
      expect(await offerPricesSeen(scene.page)).toEqual([priceLabelSar(scene.l10n, OFFER_PRICE)]);
    },
    recover: async ({ page, orderId, l10n }) => {
      await page.getByTestId('order-accept').click();
      await expect(layer(page, `/orders/${orderId}`).getByRole('button', { name: l10n.detailsGoToNavigation })).toBeVisible();
    },
  },
  {
    name: 'ordersList',
    method: 'GET',
    path: () => '/api/worker/orders',
    answer: { data: [order()] },
    requiredNull: () => json({ data: [order({ price: null })] }),
    // One order where the list should be.
    wrongType: () => json({ data: order() }),
    arrange: async (scene) => {
      scene.orderId = String((await seedOrder(scene.request, scene.account, { status: 'completed' })).id);
      // Home reads its order in work from the same path: that answer comes before the fault is set.
      const homeRead = scene.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/worker/orders');
      await signIn(scene.page, scene.account, { locale: scene.locale });
      await homeRead;
    },
    act: openOrdersTab,
    shows: async ({ page, l10n }, text, timeout) => {
      const screen = page.locator('[data-screen="orders"]');
      await expect(screen.getByText(text, { exact: true })).toBeVisible({ timeout });
      await expect(screen.getByRole('button', { name: l10n.retry, exact: true })).toBeEnabled();
      await expect(screen.getByTestId('history-tile')).toHaveCount(0);
    },
    recover: async ({ page, l10n, orderId }) => {
      const screen = page.locator('[data-screen="orders"]');
      await screen.getByRole('button', { name: l10n.retry, exact: true }).click();
      await expect(screen.locator(`[data-testid="history-tile"][data-order-id="${orderId}"]`)).toBeVisible();
    },
  },
  {
    name: 'orderDetails',
    method: 'GET',
    path: () => '/api/worker/orders',
    answer: { data: [order()] },
    // The spoilt list holds the opened order itself, so the failure is the
    // decoding's and not a missing order's.
    requiredNull: ({ orderId }) => json({ data: [order({ id: orderId, lat: null })] }),
    wrongType: ({ orderId }) => json({ data: [order({ id: orderId, price: '45' })] }),
    arrange: async (scene) => {
      scene.orderId = String((await seedOrder(scene.request, scene.account, { status: 'assigned' })).id);
      await scene.page.clock.install();
      await signIn(scene.page, scene.account, { locale: scene.locale });
      await openOrdersTab(scene);
      await expect(topLayer(scene.page).getByTestId('history-tile')).toBeVisible();
      // The details read the order by its id once the list's copy is no longer fresh; every read
      // of the sign-in answered first, so that none lands after the clock moved on.
      await scene.page.waitForLoadState('networkidle');
      await scene.page.clock.fastForward(11_000);
    },
    act: openSeededOrder,
    shows: async ({ page, orderId, l10n }, text, timeout) => {
      const details = layer(page, `/orders/${orderId}`);
      await expect(details.getByTestId('load-error')).toHaveText(text, { timeout });
      await expect(details.getByRole('button', { name: l10n.detailsGoToNavigation })).toHaveCount(0);
    },
    recover: async (scene) => {
      const { page, orderId, l10n } = scene;
      // The title bar's back arrow: the only way on from a failed load.
      await layer(page, `/orders/${orderId}`).locator('.qg-title-bar__lead button').click();
      await expect(layer(page, `/orders/${orderId}`)).toHaveCount(0);
      await openSeededOrder(scene);
      await expect(layer(page, `/orders/${orderId}`).getByRole('button', { name: l10n.detailsGoToNavigation })).toBeVisible();
    },
  },
  {
    name: 'statusUpdate',
    method: 'PATCH',
    path: ({ orderId }) => `/api/worker/orders/${encodeURIComponent(orderId)}/status`,
    answer: { order: order({ status: 'en_route' }) },
    requiredNull: () => json({ order: order({ status: null }) }),
    // A text where the customer object should be.
    wrongType: () => json({ order: order({ status: 'en_route', customer: 'Sara' }) }),
    arrange: async (scene) => {
      scene.orderId = String((await seedOrder(scene.request, scene.account, { status: 'assigned' })).id);
      await signIn(scene.page, scene.account, { locale: scene.locale });
      await openOrdersTab(scene);
      await openSeededOrder(scene);
      await layer(scene.page, `/orders/${scene.orderId}`).getByRole('button', { name: scene.l10n.detailsGoToNavigation }).click();
      await expect(navigateButton(scene)).toHaveText(scene.l10n.navigateStart);
    },
    act: async (scene) => navigateButton(scene).click(),
    shows: async (scene, text, timeout) => {
      await expect(messageBar(scene.page)).toHaveText(text, { timeout });
      await expect(navigateButton(scene)).toHaveText(scene.l10n.navigateStart);
      await expect(navigateButton(scene)).toBeEnabled();
      expect(await backendStatus(scene.request, scene.orderId)).toBe('assigned');
    },
    // Pressed again at once, where the message is still showing.
    recover: async (scene) => {
      await expect(messageBar(scene.page)).toBeVisible();
      await tapCentre(scene.page, navigateButton(scene));
      await expect(navigateButton(scene)).toHaveText(scene.l10n.navigateArrived);
      await expect(layer(scene.page, `/orders/${scene.orderId}/navigate`).getByText(scene.l10n.navigateOnTheWay)).toBeVisible();
      expect(await backendStatus(scene.request, scene.orderId)).toBe('en_route');
    },
  },
  {
    name: 'earnings',
    method: 'GET',
    path: () => '/api/worker/earnings',
    answer: { today: 75, this_week: 100.5, this_month: 160.5, orders_completed_total: 5 },
    requiredNull: () => json({ today: null, this_week: 100.5, this_month: 160.5, orders_completed_total: 5 }),
    // A real where a whole count is due (JSON.stringify would write 5).
    wrongType: () => '{"today": 75, "this_week": 100.5, "this_month": 160.5, "orders_completed_total": 5.0}',
    arrange: async (scene) => {
      await signIn(scene.page, scene.account, { locale: scene.locale });
      // The home figures' own read of the totals has been answered, so the fault meets the tab's load.
      await expect(scene.page.locator('[data-screen="home"]').getByText('—')).toHaveCount(0);
    },
    act: async ({ page, l10n }) => tab(page, l10n.tabEarnings).click(),
    shows: async ({ page }, text, timeout) => {
      const screen = page.locator('[data-screen="earnings"]');
      await expect(screen.getByRole('alert').getByText(text, { exact: true })).toBeVisible({ timeout });
      await expect(screen.locator('.earnings__total')).toHaveCount(0);
    },
    recover: async ({ page, l10n }) => {
      const screen = page.locator('[data-screen="earnings"]');
      await screen.getByRole('button', { name: l10n.retry, exact: true }).click();
      await expect(screen.locator('.earnings__total')).toBeVisible();
      await expect(screen.getByRole('button', { name: l10n.earningsDaily, exact: true })).toHaveAttribute('aria-pressed', 'true');
    },
  },
];

function offerPrice({ page }: Scene) {
  return page.locator('[data-screen="home"]').getByTestId('order-card').getByTestId('order-price');
}

function offerPricesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __offerPrices: string[] }).__offerPrices);
}

/** A finger on the middle of the control: it lands on whatever is drawn on top there. */
async function tapCentre(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  expect(box, 'the control is on screen').not.toBeNull();
  await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
}

function navigateButton(scene: Scene) {
  return layer(scene.page, `/orders/${scene.orderId}/navigate`).getByTestId('navigate-action');
}

// ---- what the page showed ----

/**
 * How long each fetch of the page that failed ran, in the page's own time: the client's limit runs
 * on that clock, while the test's request events reach it late by as much as the host is busy.
 */
async function recordFetchFailures(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const failures: { path: string; afterMs: number }[] = [];
    (window as unknown as { __fetchFailures: typeof failures }).__fetchFailures = failures;
    const original = window.fetch;
    window.fetch = (input, init) => {
      const started = performance.now();
      const path = new URL(input instanceof Request ? input.url : String(input), location.href).pathname;
      return original(input, init).catch((error: unknown) => {
        failures.push({ path, afterMs: performance.now() - started });
        throw error;
      });
    };
  });
}

function fetchFailures(page: Page, path: string): Promise<number[]> {
  return page.evaluate(
    (p) => (window as unknown as { __fetchFailures: { path: string; afterMs: number }[] }).__fetchFailures.filter((f) => f.path === p).map((f) => f.afterMs),
    path,
  );
}

/** Every failure text the page shows (message bar, alert) as it appears, and every offer card's price. */
async function recordFailureTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    const prices: string[] = [];
    Object.assign(window, { __failureTexts: seen, __offerPrices: prices });
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('[data-testid="message-bar"], [role="alert"]')) {
        // The words of the failure, without the label of a Retry button beside them.
        const words = element.cloneNode(true) as Element;
        for (const button of words.querySelectorAll('button')) button.remove();
        const text = words.textContent?.trim() ?? '';
        if (text !== '' && !seen.includes(text)) seen.push(text);
      }
      for (const element of document.querySelectorAll('[data-testid="order-card"] [data-testid="order-price"]')) {
        const text = element.textContent?.trim() ?? '';
        if (text !== '' && !prices.includes(text)) prices.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

function failureTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __failureTexts: string[] }).__failureTexts);
}

/** Arabic words read right to left; the back-end's English message left to right, also in the Arabic app. */
function directionOfWords(text: string): 'rtl' | 'ltr' {
  return /[\u0600-\u06ff]/.test(text) ? 'rtl' : 'ltr';
}

/** The writing direction of each element on display whose whole text is `text`. */
async function directionsOf(page: Page, text: string): Promise<string[]> {
  const elements = await page.getByText(text, { exact: true }).filter({ visible: true }).all();
  return [...new Set(await Promise.all(elements.map((element) => element.evaluate((e) => getComputedStyle(e).direction))))];
}

type Seen = { readonly failedAfterMs: number } | { readonly status: number; readonly body: string };

/** How the browser saw each answer to `path`: none at all (and how long that took), or a status and body. */
function watchAnswers(page: Page, path: string): Seen[] {
  const seen: Seen[] = [];
  const started = new WeakMap<Request, number>();
  const ours = (request: Request) => new URL(request.url()).pathname === path;
  page.on('request', (request) => {
    if (ours(request)) started.set(request, Date.now());
  });
  page.on('requestfailed', (request) => {
    if (ours(request)) seen.push({ failedAfterMs: Date.now() - (started.get(request) ?? Number.NaN) });
  });
  page.on('requestfinished', async (request) => {
    const response = ours(request) ? await request.response() : null;
    if (response) seen.push({ status: response.status(), body: await response.text().catch(() => '') });
  });
  return seen;
}

/** Whether the fault's answer (or its lack of one) has reached the page. */
function reached(seen: readonly Seen[], answer: FaultAnswer): boolean {
  if (answer.hang || answer.drop) return seen.some((s) => 'failedAfterMs' in s);
  return seen.some((s) => 'status' in s && s.status === answer.status && s.body === answer.body);
}

// ---- a back-end of its own for the sign-in rows ----

// Sign-in requests carry no token, so their faults cannot be kept to one
// test's account; each test worker signs in against a server of its own.
const test = base.extend<object, { loginServer: string }>({
  loginServer: [
    // Playwright reads the fixtures a function needs from this pattern; it needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const child: ChildProcess = spawn(
        'node_modules/.bin/tsx',
        ['server/main.ts', '--test-control', '--port', '0', '--db', ':memory:', '--dist', process.env.E2E_DIST ?? 'dist-e2e'],
        { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, DISPATCH_INTERVAL: '0' } },
      );
      const port = await new Promise<string>((resolve, reject) => {
        const lines = createInterface({ input: child.stdout! });
        lines.on('line', (line) => {
          const match = /running on http:\/\/[^:]+:(\d+)/.exec(line);
          if (match) resolve(match[1]);
        });
        child.once('exit', (code) => reject(new Error(`the sign-in back-end stopped (${code})`)));
      });
      await provide(`http://127.0.0.1:${port}`);
      child.kill('SIGTERM');
    },
    { scope: 'worker' },
  ],
});

test.use({ geolocation: { latitude: 24.7136, longitude: 46.6753 }, permissions: ['geolocation'] });

// ---- the matrix ----

// Without a connection a status step is kept on the phone and an order shows the phone's copy:
// no error to show; e2e/offline.spec.ts covers them.
const KEPT_ON_THE_PHONE: Partial<Record<SurfaceName, readonly FaultName[]>> = { statusUpdate: ['hang', 'drop'], orderDetails: ['hang', 'drop'] };

const ROWS = SURFACES.flatMap((surface) =>
  FAULTS.filter((fault) => !KEPT_ON_THE_PHONE[surface.name]?.includes(fault.name)).flatMap((fault) => [
    { surface, fault, locale: 'en' as Locale },
    ...(ARABIC_ROWS[surface.name].includes(fault.name) ? [{ surface, fault, locale: 'ar' as Locale }] : []),
  ]),
);
// The long rows (the 10-second hangs, the poll's timer) start first, so that no worker is left with them at the end.
const rowLength = ({ surface, fault }: (typeof ROWS)[number]) => (fault.name === 'hang' ? 2 : surface.background ? 1 : 0);
ROWS.sort((a, b) => rowLength(b) - rowLength(a));

function expectedText(l10n: AppLocalizations, expected: Expected): string {
  return 'catalogue' in expected ? l10n[expected.catalogue] : expected.fromBody;
}

for (const { surface, fault, locale } of ROWS) {
  const l10n = texts(locale);
  const text = surface.background ? null : expectedText(l10n, fault.expected);

  test.describe(`${surface.name} faults`, () => {
    if (surface.name === 'signIn') test.use({ baseURL: async ({ loginServer }, provide) => provide(loginServer) });

    test(`${fault.name} (${locale}) → ${text === null ? 'silence' : JSON.stringify(text)}`, async ({ page, request, control }) => {
      const timeout = fault.name === 'hang' ? HANG_TEXT_TIMEOUT_MS : 10_000;
      if (fault.name === 'hang') test.slow();
      const scene: Scene = { page, request, control, l10n, locale, account: await control.newWorker(surface.accountFields), orderId: '' };
      await recordFailureTexts(page);
      if (fault.name === 'hang') await recordFetchFailures(page);
      await surface.arrange(scene);

      const path = surface.path(scene);
      const seen = watchAnswers(page, path);
      // Login faults play on this worker's own server; all others only for this test's account.
      const faultOwner = surface.name === 'signIn' ? null : scene.account;
      const answer = fault.answer(surface, scene);
      await control.fault(faultOwner, { method: surface.method, path, ...answer });
      await surface.act(scene);

      // The page got the bad answer (for a hang: the client gave up; for a drop: the browser did).
      await expect.poll(() => reached(seen, answer), { message: 'the fault reached the page', timeout: timeout + 5_000 }).toBe(true);
      if (fault.name === 'hang') {
        await expect.poll(() => fetchFailures(page, path)).not.toEqual([]);
        const [failedAfterMs] = await fetchFailures(page, path);
        // The client's limit is 10 s: not given up early, not left waiting.
        expect(failedAfterMs).toBeGreaterThanOrEqual(9_900);
        expect(failedAfterMs).toBeLessThan(12_000);
      }
      await surface.shows(scene, text ?? '', timeout);
      if (text !== null) expect(await directionsOf(page, text), 'the text reads in its own direction').toEqual([directionOfWords(text)]);
      await saveScreenshot(page, `faults-${surface.name}-${fault.name}-${locale}`);

      await control.clearFaults(faultOwner);
      await surface.recover(scene);
      // No other failure text was ever shown, before or after; background work showed none at all.
      const shown = await failureTexts(page);
      expect(text === null ? shown : shown.filter((other) => other !== text)).toEqual([]);
    });
  });
}
