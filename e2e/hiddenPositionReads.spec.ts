// Ten minutes out of sight with a position service that gives no fix to a
// hidden page: reads must not pile up, and the return sends one report.
// Playwright keeps the pages it drives visible, so here the page's
// visibility is switched by a stand-in and its clock by Playwright's.
import { expect, test } from './support/fixtures';
import { signIn } from './support/app';
import { TECHNICIAN_POSITION } from './support/orderScenes';

test.use({ geolocation: TECHNICIAN_POSITION, permissions: ['geolocation'] });

interface GeoRecord {
  readonly reads: number;
  readonly waiting: number;
  readonly mostWaiting: number;
  readonly permissionQueries: number;
}

/** Init script: a switchable visibility, a geolocation that answers only while visible, a count of permission queries. */
function silentWhileHidden(position: { latitude: number; longitude: number }): void {
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible'), configurable: true });
  Object.defineProperty(Document.prototype, 'hidden', { get: () => hidden, configurable: true });
  const record = { reads: 0, mostWaiting: 0, permissionQueries: 0 };
  const waiting: PositionCallback[] = [];
  const fix = () => ({ coords: { ...position, accuracy: 5 }, timestamp: Date.now() }) as unknown as GeolocationPosition;
  navigator.geolocation.getCurrentPosition = (answer: PositionCallback) => {
    record.reads += 1;
    if (!hidden) return queueMicrotask(() => answer(fix()));
    waiting.push(answer);
    record.mostWaiting = Math.max(record.mostWaiting, waiting.length);
  };
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = (descriptor: PermissionDescriptor) => {
    if (descriptor.name === 'geolocation') record.permissionQueries += 1;
    return query(descriptor);
  };
  const page = window as unknown as { __setHidden: (value: boolean) => void; __geo: () => GeoRecord };
  page.__setHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
    // Back in sight, the browser delivers the fix it held back.
    if (!value) for (const answer of waiting.splice(0)) answer(fix());
  };
  page.__geo = () => ({ ...record, waiting: waiting.length });
}

const geo = () => (window as unknown as { __geo: () => GeoRecord }).__geo();
const setHidden = (value: boolean) => (window as unknown as { __setHidden: (value: boolean) => void }).__setHidden(value);

test('hidden for 10 minutes: one read waits, one report on return, one permission query all along', async ({ page, control, newWorker }) => {
  await page.addInitScript(silentWhileHidden, TECHNICIAN_POSITION);
  await page.clock.install();
  const account = await newWorker();
  await signIn(page, account, { locale: 'en' });
  const reports = async () => (await control.requests(account, { method: 'PATCH', path: '/api/worker/location' })).length;

  const availability = page.getByTestId('availability-switch');
  await availability.click();
  await expect(availability).toBeChecked();
  await expect.poll(reports).toBe(1);

  await page.evaluate(setHidden, true);
  await page.clock.runFor(10 * 60_000);
  // 30 ticks of the position timer, and one read waiting for them all.
  expect(await page.evaluate(geo)).toMatchObject({ reads: 2, waiting: 1, mostWaiting: 1 });
  expect(await reports()).toBe(1);

  await page.evaluate(setHidden, false);
  await expect.poll(reports).toBe(2);
  await page.clock.runFor(19_000);
  expect(await reports()).toBe(2);
  expect(await page.evaluate(geo)).toMatchObject({ waiting: 0, permissionQueries: 1 });
});
