/*
 * Checks the texts shown for an order: its service steps, its status and its service name. Steps
 * and statuses are looked up in real catalogue instances, while the service name comes from the
 * order itself and depends only on the language code.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_STATUSES } from '../models/order';
import { AppLocalizationsAr } from './ar';
import { AppLocalizationsEn } from './en';
import { localizedServiceName, stepLabel } from './orderLabels';
import { orderStatusLabel } from './orderStatusLabels';

const en = new AppLocalizationsEn();
const ar = new AppLocalizationsAr();

describe('stepLabel', () => {
  // The last three rows reach the default branch, where the key comes back unchanged in both
  // languages; "Exterior_Wash" gets there because the match is case-sensitive.
  it.each([
    ['exterior_wash', 'Exterior wash', 'غسيل خارجي'],
    ['interior_wash', 'Interior wash', 'غسيل داخلي'],
    ['tire_polish', 'Tire polish', 'تلميع الإطارات'],
    ['car_perfume', 'Car perfume', 'تعطير المركبة'],
    ['Exterior_Wash', 'Exterior_Wash', 'Exterior_Wash'],
    ['', '', ''],
    ['wax', 'wax', 'wax'],
  ])('%j', (key, english, arabic) => {
    expect(stepLabel(en, key)).toBe(english);
    expect(stepLabel(ar, key)).toBe(arabic);
  });
});

describe('order status presentation', () => {
  it.each([
    ['pending', 'Pending'],
    ['searching', 'Searching for a worker'],
    ['offered', 'New offer'],
    ['assigned', 'Accepted'],
    ['enRoute', 'On the way'],
    ['inProgress', 'In progress'],
    ['completed', 'Completed'],
    ['cancelled', 'Cancelled'],
    ['noWorkerFound', 'No worker found'],
  ] as const)('%s', (status, english) => {
    expect(orderStatusLabel(en, status)).toBe(english);
  });

  // Mapping over ORDER_STATUSES ties the expected list to its order and length, so adding or
  // moving a status fails here until the list follows.
  it('labels every status in Arabic with the Arabic catalogue', () => {
    const arabic = ORDER_STATUSES.map((s) => orderStatusLabel(ar, s));
    expect(arabic).toEqual(['قيد الانتظار', 'جارٍ البحث عن عامل', 'عرض جديد', 'تم القبول', 'في الطريق', 'جارٍ التنفيذ', 'مكتمل', 'ملغي', 'لم يُعثر على عامل']);
  });
});

describe('localizedServiceName', () => {
  // The Arabic name is empty so that a fallback to "Full wash" would show up in the 'ar' row.
  const order = { serviceNameAr: '', serviceNameEn: 'Full wash' };
  it.each([
    ['ar', ''],
    ['en', 'Full wash'],
  ])('%s', (code, expected) => {
    expect(localizedServiceName(order, code)).toBe(expected);
  });
});
