// A database of many technicians at once for `npm run bench:server`: one
// password hash for all, a live token each.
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
