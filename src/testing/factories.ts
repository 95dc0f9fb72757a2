// Records for unit tests: each factory gives a complete, plain record and takes
// the fields a test cares about as overrides, so a test shows only those.
import { WorkerProfile, type EarningsSummary } from '../models/earnings';
import type { Instant } from '../models/instant';
import type { WorkerOrder } from '../models/order';
import type { AppUser } from '../models/user';

export const EPOCH_UTC: Instant = { date: new Date(0), isUtc: true };

export function anOrder(overrides: Partial<WorkerOrder> = {}): WorkerOrder {
  return {
    id: '1',
    status: 'offered',
    serviceNameAr: 'غسيل خارجي',
    serviceNameEn: 'Exterior wash',
    price: 45,
    zoneName: 'Al Olaya',
    address: '',
    lat: 24.7,
    lng: 46.6,
    customerName: '',
    customerPhone: '',
    scheduledAt: null,
    updatedAt: EPOCH_UTC,
    isPaid: false,
    steps: [],
    ...overrides,
  };
}

export function aProfile({ status = 'offline', ratingAvg = 4.5 }: Partial<Pick<WorkerProfile, 'status' | 'ratingAvg'>> = {}): WorkerProfile {
  return new WorkerProfile(status, ratingAvg);
}

export function anEarningsSummary(overrides: Partial<EarningsSummary> = {}): EarningsSummary {
  return { today: 12.5, thisWeek: 40.4, thisMonth: 100, ordersCompletedTotal: 3, ...overrides };
}

export function aUser(overrides: Partial<AppUser> = {}): AppUser {
  return { id: '1', name: 'Ahmed', email: 'worker@qglow.test', phone: '', role: 'worker', ...overrides };
}
