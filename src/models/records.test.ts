/*
 * Pins down how the model decoders treat good, incomplete and wrongly typed JSON from the
 * back-end. Order cases start from one valid object and change or drop single keys, so a result
 * can be traced to that change. Failure cases compare the field carried by the DecodingError, not
 * its message, which leaves the wording free to change. Input that is tolerated, such as an
 * unknown status, is tested apart from input that must throw.
 */
import { describe, expect, it } from 'vitest';
import { DecodingError } from './json';
import { EarningsSummary, WorkerProfile } from './earnings';
import { parseJson } from './json';
import { ORDER_STATUSES, OrderStatus, SERVICE_STEP_KEYS, WorkerOrder } from './order';
import { AppUser } from './user';

/**
 * The two dates differ on purpose: scheduled_at has no zone and is read as local time, while
 * updated_at ends in Z and is read as UTC.
 */
const baseOrder = {
  id: 12,
  status: 'assigned',
  service: { name_ar: 'غسيل', name_en: 'Wash' },
  price: 25,
  zone: { name: 'Olaya' },
  address: 'King Fahd Rd',
  lat: 24.7,
  lng: 46.6,
  customer: { name: 'Sara', phone: '+966500000000' },
  scheduled_at: '2024-05-01 14:30:00',
  updated_at: '2024-05-01T11:30:00Z',
  payment_status: 'paid',
};

/**
 * The merge is shallow: passing `service` replaces the whole nested object, so its other texts are
 * gone. `omit` removes a key altogether, a different case from setting it to null.
 */
function order(changes: Record<string, unknown>, omit: string[] = []) {
  const json: Record<string, unknown> = { ...baseOrder, ...changes };
  for (const key of omit) delete json[key];
  return WorkerOrder.fromJson(json);
}

function decodingField(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // Any other error is rethrown, so a TypeError inside a decoder fails the test instead of
    // passing for a rejection.
    if (error instanceof DecodingError) return error.field;
    throw error;
  }
  // Reached when `run` returned normally, so a decoder that accepts bad input fails the test.
  throw new Error('decoded without failing');
}

describe('WorkerOrder.fromJson', () => {
  it('decodes a full order', () => {
    // Months count from 0, so 4 is May. The local Date constructor matches the zoneless text in
    // whatever time zone the tests run; Date.UTC matches the one with Z.
    expect(order({})).toEqual({
      id: '12',
      status: 'assigned',
      serviceNameAr: 'غسيل',
      serviceNameEn: 'Wash',
      price: 25,
      zoneName: 'Olaya',
      address: 'King Fahd Rd',
      lat: 24.7,
      lng: 46.6,
      customerName: 'Sara',
      customerPhone: '+966500000000',
      scheduledAt: { date: new Date(2024, 4, 1, 14, 30), isUtc: false },
      updatedAt: { date: new Date(Date.UTC(2024, 4, 1, 11, 30)), isUtc: true },
      isPaid: true,
      steps: ['exterior_wash', 'interior_wash', 'tire_polish', 'car_perfume'].map((key) => ({ key, done: false })),
    });
  });

  it('gives empty texts and defaults for what is absent or null', () => {
    // Covers both forms of absence: service, address and id are null, the four listed keys are not
    // there at all. The null id comes out as the text 'null'.
    const decoded = order({ service: null, address: null, id: null }, ['zone', 'customer', 'scheduled_at', 'payment_status']);
    expect(decoded).toMatchObject({
      id: 'null',
      serviceNameAr: '',
      serviceNameEn: '',
      zoneName: '',
      address: '',
      customerName: '',
      customerPhone: '',
      scheduledAt: null,
      isPaid: false,
    });
    // Here the nested objects exist but lack a text, which must give '' just as a missing object
    // does.
    expect(order({ service: { name_en: 'Wash' }, customer: { phone: null } })).toMatchObject({ serviceNameAr: '', customerName: '' });
  });

  // Values that decode without an error although they are unusual; toMatchObject compares just the
  // field each row is about.
  it.each([
    ['price 25.5', { price: 25.5 }, { price: 25.5 }],
    ['a status outside the table', { status: 'accepted' }, { status: 'pending' }],
    ['a status in other case', { status: 'Completed' }, { status: 'pending' }],
    ['PAID in capitals', { payment_status: 'PAID' }, { isPaid: false }],
    ['payment_status true', { payment_status: true }, { isPaid: false }],
    ['a text id', { id: 'A-7' }, { id: 'A-7' }],
    ['a scheduled_at that is not a date', { scheduled_at: 'tomorrow' }, { scheduledAt: null }],
  ])('%s', (_label, changes, expected) => {
    expect(order(changes)).toMatchObject(expected);
  });

  it('uses the decoding time when updated_at is missing, null or not a date', () => {
    for (const changes of [{ updated_at: null }, { updated_at: 'garbage' }, { updated_at: '' }]) {
      // The clock is read before and after decoding, so the fallback time must lie between the two
      // readings; isUtc false shows that it was not parsed from a Z text.
      const before = Date.now();
      const { updatedAt } = order(changes);
      expect(updatedAt.isUtc).toBe(false);
      expect(updatedAt.date.getTime()).toBeGreaterThanOrEqual(before);
      expect(updatedAt.date.getTime()).toBeLessThanOrEqual(Date.now());
    }
    // The missing key needs `omit`, as the loop above only sets values; one second is the leeway
    // allowed for decoding.
    expect(order({}, ['updated_at']).updatedAt.date.getTime()).toBeGreaterThan(Date.now() - 1000);
  });

  // Each row gives a label, the changes, the keys to omit and the expected field. Nested texts are
  // reported by their dotted path, such as service.name_ar, while a wrong container is reported as
  // plain service.
  it.each([
    ['status missing', {}, ['status'], 'status'],
    ['status a number', { status: 3 }, [], 'status'],
    ['price missing', {}, ['price'], 'price'],
    ['price a text', { price: '25' }, [], 'price'],
    ['price null', { price: null }, [], 'price'],
    ['lat a text', { lat: '24.7' }, [], 'lat'],
    ['lng missing', {}, ['lng'], 'lng'],
    ['service a text', { service: 'wash' }, [], 'service'],
    ['service a list', { service: [] }, [], 'service'],
    ['zone a number', { zone: 3 }, [], 'zone'],
    ['customer true', { customer: true }, [], 'customer'],
    ['service name_ar a number', { service: { name_ar: 1 } }, [], 'service.name_ar'],
    ['zone name an object', { zone: { name: {} } }, [], 'zone.name'],
    ['customer phone a number', { customer: { phone: 500 } }, [], 'customer.phone'],
    ['address a number', { address: 5 }, [], 'address'],
    ['scheduled_at a number', { scheduled_at: 1714563000 }, [], 'scheduled_at'],
    ['updated_at a number', { updated_at: 1714563000 }, [], 'updated_at'],
  ])('fails on %s, naming the field', (_label, changes, omit, field) => {
    expect(decodingField(() => order(changes, omit))).toBe(field);
  });

  it('fails on a value that is not an object', () => {
    // Null and lists are included because typeof calls both 'object', so a check by typeof alone
    // would let them in.
    for (const value of [null, [], 'order', 3]) expect(decodingField(() => WorkerOrder.fromJson(value))).toBe('order');
  });

  it('starts every order with the four steps unticked, which nothing can tick', () => {
    const { steps } = order({});
    expect(steps.map((step) => [step.key, step.done])).toEqual(SERVICE_STEP_KEYS.map((key) => [key, false]));
    // The cast only gets past the readonly type. The throw comes from the frozen step, since
    // modules run in strict mode, where writing to a frozen object is a TypeError.
    expect(() => ((steps[0] as { done: boolean }).done = true)).toThrow(TypeError);
  });
});

describe('OrderStatus', () => {
  it.each([
    ['pending', 'pending'],
    ['searching', 'searching'],
    ['offered', 'offered'],
    ['assigned', 'assigned'],
    ['enRoute', 'en_route'],
    ['inProgress', 'in_progress'],
    ['completed', 'completed'],
    ['cancelled', 'cancelled'],
    ['noWorkerFound', 'no_worker_found'],
  ] as const)('%s is "%s" on the wire, both ways', (status, wire) => {
    expect(OrderStatus.apiValue(status)).toBe(wire);
    expect(OrderStatus.fromApi(wire)).toBe(status);
  });

  it('keeps the table order and maps unknown texts to pending', () => {
    // Counting from 0: pending, searching, offered and assigned come first, so enRoute is at 4.
    expect(ORDER_STATUSES.indexOf('enRoute')).toBe(4);
    // 'enRoute' is the app's own name and not the wire text 'en_route', so it is unknown here;
    // case and the leading space count too.
    for (const text of ['enRoute', 'EN_ROUTE', '', ' completed']) expect(OrderStatus.fromApi(text)).toBe('pending');
  });
});

describe('AppUser.fromJson', () => {
  const user = { id: 42, name: 'Ali', email: 'ali@example.com', phone: '0500', role: 'worker' };

  it('takes the id as text, "null" when missing', () => {
    expect(AppUser.fromJson(user)).toEqual({ ...user, id: '42' });
    // The spread leaves the id key present with the value undefined, which gives the same 'null'
    // as a null id.
    expect(AppUser.fromJson({ ...user, id: undefined }).id).toBe('null');
  });

  it.each(['name', 'email', 'phone', 'role'])('fails when %s is null or not a text', (key) => {
    expect(decodingField(() => AppUser.fromJson({ ...user, [key]: null }))).toBe(key);
    expect(decodingField(() => AppUser.fromJson({ ...user, [key]: 5 }))).toBe(key);
  });
});

describe('WorkerProfile.fromJson', () => {
  // Only the exact text 'available' counts; the capitalised one decodes without an error but is
  // not available.
  it.each([
    [{ status: 'available', rating_avg: 4 }, true],
    [{ status: 'offline', rating_avg: 4.5 }, false],
    [{ status: 'Available', rating_avg: 4.5 }, false],
  ])('%j is available: %s', (json, available) => {
    const profile = WorkerProfile.fromJson(json);
    expect(profile.isAvailable).toBe(available);
    expect(profile.ratingAvg).toBe(json.rating_avg);
  });

  it.each([
    [{ rating_avg: 4 }, 'status'],
    [{ status: 'available', rating_avg: '4.5' }, 'rating_avg'],
    [{ status: 'available', rating_avg: null }, 'rating_avg'],
    [{ status: 'available' }, 'rating_avg'],
  ])('fails on %j', (json, field) => {
    expect(decodingField(() => WorkerProfile.fromJson(json))).toBe(field);
  });
});

describe('EarningsSummary.fromJson', () => {
  // The total is spliced in as raw JSON source and read by parseJson, because how the number is
  // written matters: 12 is accepted, while 12.0 and 1.2e1 are refused although JavaScript holds
  // all three as the same number.
  const body = (total: string) => parseJson(`{"today": 50, "this_week": 120.5, "this_month": 900, "orders_completed_total": ${total}}`);

  it('reads reals and an integer count', () => {
    expect(EarningsSummary.fromJson(body('12'))).toEqual({ today: 50, thisWeek: 120.5, thisMonth: 900, ordersCompletedTotal: 12 });
  });

  it.each(['12.0', '1.2e1', '12.5', '"12"', 'null'])('fails when orders_completed_total is %s', (total) => {
    expect(decodingField(() => EarningsSummary.fromJson(body(total)))).toBe('orders_completed_total');
  });

  // Plain objects suffice here, as no row depends on how a number was written. Each has one bad or
  // missing key, so the expected field does not depend on the order of the checks.
  it.each([
    [{ this_week: 1, this_month: 1, orders_completed_total: 1 }, 'today'],
    [{ today: '1', this_week: 1, this_month: 1, orders_completed_total: 1 }, 'today'],
    [{ today: 1, this_week: null, this_month: 1, orders_completed_total: 1 }, 'this_week'],
    [{ today: 1, this_week: 1, orders_completed_total: 1 }, 'this_month'],
    [{ today: 1, this_week: 1, this_month: 1 }, 'orders_completed_total'],
  ])('fails on %j', (json, field) => {
    expect(decodingField(() => EarningsSummary.fromJson(json))).toBe(field);
  });
});
