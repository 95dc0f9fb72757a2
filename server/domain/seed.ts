// The demo's accounts, made on first start with a few finished jobs each;
// their passwords are put back to the configured ones at every start.
import type { Accounts, NewUser, UserRow } from './accounts.ts';
import type { Orders } from './orders.ts';

export interface DemoPasswords {
  worker: string;
  customer: string;
}

export async function seedDemo(accounts: Accounts, orders: Orders, now: () => number, passwords: DemoPasswords): Promise<void> {
  const demo: NewUser[] = [
    { id: 7, name: 'أحمد الغامدي', email: 'worker@qglow.test', phone: '+966501234567', role: 'worker', password: passwords.worker, ratingAvg: 4.8 },
    { id: 'tech_k2', name: 'Khalid Al-Otaibi', email: 'worker2@qglow.test', phone: '+966559876543', role: 'worker', password: passwords.worker, ratingAvg: 4.6 },
    { id: 'cus_31', name: 'سارة القحطاني', email: 'customer@qglow.test', phone: '+966541112233', role: 'customer', password: passwords.customer },
  ];
  for (const account of demo) {
    const existing = accounts.findByEmail(account.email);
    if (existing) {
      await accounts.ensurePassword(existing, account.password);
      continue;
    }
    const user = await accounts.create({ ...account, seeded: true });
    if (user.role === 'worker') seedHistory(orders, user, now());
  }
}

/** A few finished jobs so that a fresh demo shows earnings. */
function seedHistory(orders: Orders, worker: UserRow, now: number): void {
  const hour = 3_600_000;
  for (const hoursAgo of [2, 5, 26, 75, 150, 260, 800]) {
    const at = now - hoursAgo * hour;
    orders.insert({ updated_at: at, created_at: at - hour, scheduled_at: null }, { pool: worker.pool, status: 'completed', workerId: worker.id });
  }
}
