import { describe, expect, it } from 'vitest';
import { ORDER_STATUSES } from '../models/order';
import { AppLocalizationsAr, AppLocalizationsEn } from './appLocalizations';
import { localizedServiceName, stepLabel } from './orderLabels';
import { orderStatusColor, orderStatusLabel } from './orderStatusLabels';

const en = new AppLocalizationsEn();
const ar = new AppLocalizationsAr();

describe('stepLabel', () => {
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
    ['pending', 'Pending', '#f5b942'],
    ['searching', 'Searching for a worker', '#f5b942'],
    ['offered', 'New offer', '#f5b942'],
    ['assigned', 'Accepted', '#2f6fed'],
    ['enRoute', 'On the way', '#2f6fed'],
    ['inProgress', 'In progress', '#2f6fed'],
    ['completed', 'Completed', '#2ecc71'],
    ['cancelled', 'Cancelled', '#8c9bb5'],
    ['noWorkerFound', 'No worker found', '#8c9bb5'],
  ] as const)('%s', (status, english, color) => {
    expect(orderStatusLabel(en, status)).toBe(english);
    expect(orderStatusColor(status)).toBe(color);
  });

  it('labels every status in Arabic with the Arabic catalogue', () => {
    const arabic = ORDER_STATUSES.map((s) => orderStatusLabel(ar, s));
    expect(arabic).toEqual(['قيد الانتظار', 'جارٍ البحث عن عامل', 'عرض جديد', 'تم القبول', 'في الطريق', 'جارٍ التنفيذ', 'مكتمل', 'ملغي', 'لم يُعثر على عامل']);
  });
});

describe('localizedServiceName', () => {
  const order = { serviceNameAr: '', serviceNameEn: 'Full wash' };
  it.each([
    ['ar', ''],
    ['en', 'Full wash'],
    ['fr', 'Full wash'],
  ])('%s', (code, expected) => {
    expect(localizedServiceName(order, code)).toBe(expected);
  });
});
