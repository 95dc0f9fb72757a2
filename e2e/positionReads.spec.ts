// A position read that never answers costs one report, not all of them, and a
// location that is refused or failing is said on Home. The page's clock
// drives the 20-s reports; the device's answers are played by a stand-in.
import type { Page } from '@playwright/test';
import { signIn, texts, type Locale } from './support/app';
import { expect, saveScreenshot, test } from './support/fixtures';
import { TECHNICIAN_POSITION } from './support/orderScenes';
import type { Account, TestControl } from './support/testControl';

const LOCALES: Locale[] = ['ar', 'en'];
const REPORT_MS = 20_000;

test.use({ geolocation: TECHNICIAN_POSITION, permissions: ['geolocation'] });

type Answer = 'fix' | 'hang' | 'unavailable' | 'denied';

/** Init script: each position read answers as the next entry of `__geoPlan` says (a fix once it runs out). */
function scriptedGeolocation(position: { latitude: number; longitude: number }): void {
  const page = window as unknown as { __geoPlan: Answer[]; __reads: number; __permission: PermissionState };
  page.__geoPlan = [];
  page.__reads = 0;
  page.__permission = 'granted';
  navigator.geolocation.getCurrentPosition = (answer, fail) => {
    page.__reads += 1;
    const step = page.__geoPlan.shift() ?? 'fix';
    if (step === 'hang') return;
    if (step === 'fix') {
      queueMicrotask(() => answer({ coords: { ...position, accuracy: 5 }, timestamp: Date.now() } as unknown as GeolocationPosition));
      return;
    }
    const code = step === 'denied' ? 1 : 2;
    queueMicrotask(() => fail?.({ code, message: step, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError));
  };
  // The permission as the site settings hold it, with its change event.
  const status = new EventTarget() as EventTarget & { state: PermissionState; name: string; onchange: null };
  Object.defineProperty(status, 'state', { get: () => page.__permission });
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = (descriptor: PermissionDescriptor) =>
    descriptor.name === 'geolocation' ? Promise.resolve(status as unknown as PermissionStatus) : query(descriptor);
  (window as unknown as { __setPermission: (state: PermissionState) => void }).__setPermission = (state) => {
    page.__permission = state;
    status.dispatchEvent(new Event('change'));
  };
}

async function plan(page: Page, ...answers: Answer[]) {
  await page.evaluate((steps) => (window as unknown as { __geoPlan: Answer[] }).__geoPlan.push(...steps), answers);
}

const reads = (page: Page) => page.evaluate(() => (window as unknown as { __reads: number }).__reads);

async function reports(control: TestControl, account: Account): Promise<number> {
  return (await control.requests(account, { method: 'PATCH', path: '/api/worker/location' })).length;
}

async function goAvailable(page: Page) {
  const availability = page.getByTestId('availability-switch');
  await availability.click();
  await expect(availability).toBeChecked();
}

function locationNote(page: Page, title: string) {
  return page.getByRole('note', { name: title });
}

test('a read that never answers is abandoned at the next report, and the reports go on', async ({ page, control, newWorker }) => {
  await page.addInitScript(scriptedGeolocation, TECHNICIAN_POSITION);
  await page.clock.install();
  const account = await newWorker();
  await signIn(page, account, { locale: 'en' });
  await plan(page, 'hang');
  await goAvailable(page);
  await expect.poll(() => reads(page)).toBe(1);
  expect(await reports(control, account)).toBe(0);

  // The next report's time: the hung read is given up and a fresh one answers.
  await page.clock.runFor(REPORT_MS);
  await expect.poll(() => reports(control, account)).toBe(1);
  expect(await reads(page)).toBe(2);
  // One read at a time still: the reports go on at their pace, one per period.
  for (let n = 2; n <= 4; n++) {
    await page.clock.runFor(REPORT_MS);
    await expect.poll(() => reports(control, account)).toBe(n);
  }
  expect(await reads(page)).toBe(5);
  const status = await control.workerStatus(account);
  expect([status.lat, status.lng]).toEqual([TECHNICIAN_POSITION.latitude, TECHNICIAN_POSITION.longitude]);
});

for (const locale of LOCALES) {
  test(`a refused or failing location is said on Home until a position is read again (${locale})`, async ({ page, control, newWorker }) => {
    await page.addInitScript(scriptedGeolocation, TECHNICIAN_POSITION);
    await page.clock.install();
    const account = await newWorker();
    const l10n = texts(locale);
    await signIn(page, account, { locale });
    await expect(locationNote(page, l10n.locationFailedTitle)).toHaveCount(0);

    // The location service fails to give a fix.
    await plan(page, 'unavailable');
    await goAvailable(page);
    const failing = locationNote(page, l10n.locationFailedTitle);
    await expect(failing).toBeVisible();
    await expect(failing).toContainText(l10n.locationFailedHint);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    await saveScreenshot(page, `home-location-failed-${locale}`);
    await page.clock.runFor(REPORT_MS);
    await expect(failing).toHaveCount(0);
    await expect.poll(() => reports(control, account)).toBe(1);

    // Refused in the site settings.
    await page.evaluate(() => (window as unknown as { __setPermission: (s: PermissionState) => void }).__setPermission('denied'));
    await page.clock.runFor(REPORT_MS);
    const refused = locationNote(page, l10n.locationDeniedTitle);
    await expect(refused).toBeVisible();
    await expect(refused).toContainText(l10n.locationDeniedHint);
    await saveScreenshot(page, `home-location-denied-${locale}`);
    expect(await reports(control, account)).toBe(1);

    // Allowed again: the next report reads and the note goes.
    await page.evaluate(() => (window as unknown as { __setPermission: (s: PermissionState) => void }).__setPermission('granted'));
    await page.clock.runFor(REPORT_MS);
    await expect(refused).toHaveCount(0);
    await expect.poll(() => reports(control, account)).toBe(2);
  });
}
