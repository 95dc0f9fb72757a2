// Texts the technician reads that come from the back-end's answers: the
// validation message a refusal carries, and an order's scheduled time.
import { expect, saveScreenshot, test } from './support/fixtures';
import { messageBar, shownBranch, signIn, tab, texts, topLayer } from './support/app';

// Riyadh is UTC+3 all year, so 11:30 UTC reads 14:30 whatever zone the test machine is in.
test.use({ timezoneId: 'Asia/Riyadh' });

test('a refusal shows the validation message the back-end wrote first, though a later one is named "0"', async ({ page, control, newWorker }) => {
  const worker = await newWorker();
  await signIn(page, worker, { locale: 'en' });
  // The order of keys matters here. JSON.parse lists integer-like keys first, so after parsing "0"
  // comes before "status", and taking the first key would show "Row 0 is bad." The body is a raw
  // string to put "status" first on the wire.
  await control.fault(worker, {
    method: 'PATCH',
    path: '/api/worker/availability',
    status: 422,
    body: '{"errors":{"status":["You cannot go available now."],"0":["Row 0 is bad."]}}',
  });
  await page.getByTestId('availability-switch').click();
  await expect(messageBar(page)).toHaveText('You cannot go available now.');
});

test('the scheduled time keeps its microseconds, in the phone\'s zone', async ({ page, control, newWorker }) => {
  const l10n = texts('ar');
  const worker = await newWorker();
  // A JavaScript Date holds milliseconds only, so a time passed through one would end in .123 and
  // lose the 456.
  await control.seedOrder(worker, { status: 'assigned', extra: { scheduled_at: '2024-05-01T11:30:00.123456Z' } });
  await signIn(page, worker, { locale: 'ar' });
  await tab(page, l10n.tabOrders).click();
  await shownBranch(page).getByTestId('history-tile').click();
  const row = topLayer(page).getByTestId('details-scheduled');
  await expect(row.locator('bdi')).toHaveText('2024-05-01 14:30:00.123456');
  await saveScreenshot(page, 'details-scheduled-microseconds-ar');
});
