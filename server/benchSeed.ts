// Databases for `npm run bench:server` and the crash test: many technicians
// at once (one password hash for all, a live token each), and a history of
// completed orders written in one transaction.
import Database from 'better-sqlite3';
import { hashPassword } from './domain/crypto.ts';
import { Domain } from './domain/domain.ts';
import { DEFAULT_SETTINGS } from './settings.ts';
import { Store } from './store/store.ts';

/** Writes n available-to-be technicians of the demo pool to `file`; answers their tokens. */
export async function seedBench(file: string, n: number): Promise<string[]> {
  const store = await Store.open(file, { reset: true });
  const domain = new Domain(store, { ...DEFAULT_SETTINGS, now: Date.now });
  const passwordHash = await hashPassword('bench-password');
  const tokens: string[] = [];
  try {
    for (let i = 0; i < n; i++) {
      const user = await domain.accounts.create({
        id: `bench_${i}`,
        name: `Technician ${i}`,
        email: `bench-${i}@bench.qglow`,
        phone: `+9665${String(i).padStart(8, '0')}`,
        role: 'worker',
        password: '',
        passwordHash,
        lat: 24.6 + (i % 100) / 500,
        lng: 46.6 + Math.floor(i / 100) / 500,
      });
      tokens.push(domain.signIn(user.id));
    }
  } finally {
    await store.close();
  }
  return tokens;
}

/**
 * Adds n completed orders over the last 100 days to a seeded database
 * (`file`, not open elsewhere), spread over its first `technicians` bench
 * technicians, as one transaction of bulk inserts.
 */
export function addHistory(file: string, n: number, technicians: number): void {
  const db = new Database(file);
  try {
    const now = Date.now();
    const span = 100 * 86_400_000;
    db.transaction(() => {
      db.prepare(
        `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < :n)
         INSERT INTO orders (id, id_numeric, status, pool, worker_id, service, zone, customer, address, price_halalas, lat, lng,
           payment_status, scheduled_at, created_at, updated_at, completed_at, extra)
         SELECT CAST(100000 + i AS TEXT), 1, 'completed', 'demo', 'bench_' || (i % :technicians),
           '{"name_ar":"غسيل خارجي وداخلي","name_en":"Exterior and interior wash"}', '{"name":"Al Olaya"}',
           '{"name":"Customer ' || i || '","phone":"+9665' || (10000000 + i) || '"}',
           'King Fahd Road, building ' || (i % 400) || ', Riyadh', 4000 + (i % 7) * 1000, 24.6 + (i % 97) / 500.0, 46.6 + (i % 89) / 500.0,
           CASE WHEN i % 5 < 2 THEN 'paid' ELSE 'unpaid' END, NULL, :now - :span * i / :n, :now - :span * i / :n + 1800000, :now - :span * i / :n + 3600000,
           '{"car":{"make":"Toyota","model":"Camry","colour":"white","plate":"' || hex(randomblob(4)) || '"},"notes":"' || hex(randomblob(40)) || '"}'
         FROM c`,
      ).run({ n: BigInt(n), technicians: BigInt(technicians), now: BigInt(now), span: BigInt(span) });
      db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('next_order', ?)").run(String(100001 + n));
    })();
  } finally {
    db.close();
  }
}
