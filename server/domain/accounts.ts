// Accounts: technicians and customers, their passwords and last positions.
import type { Store } from '../store/store.ts';
import type { Availability, Role, WireId } from '../wire/types.ts';
import { dummyPasswordHash, hashPassword, randomId, verifyPassword } from './crypto.ts';
import { InvalidInput } from './errors.ts';
import { domainText } from './messages.ts';

export const DEMO_POOL = 'demo';

export interface UserRow {
  id: string;
  id_numeric: number;
  name: string;
  email: string;
  phone: string;
  role: Role;
  password_hash: string;
  status: Availability;
  rating_avg: number;
  lat: number | null;
  lng: number | null;
  location_at: number | null;
  pool: string;
  seeded: number;
  created_at: number;
}

export interface NewUser {
  id?: WireId;
  /** Give the account the next free integer id. */
  numericId?: boolean;
  name: string;
  email: string;
  phone: string;
  role: Role;
  password: string;
  /** Already hashed (hashPassword), for seeding many accounts with one password. */
  passwordHash?: string;
  status?: Availability;
  ratingAvg?: number;
  pool?: string;
  seeded?: boolean;
  lat?: number;
  lng?: number;
}

export interface FailedSignIns {
  failures: number;
  blockedUntil: number;
  lastAt: number;
}

export const normalEmail = (email: string): string => email.trim().toLowerCase();

export class Accounts {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  async create(input: NewUser): Promise<UserRow> {
    const email = normalEmail(input.email);
    // Hashed first: nothing may run between the checks below and the insert.
    const hash = input.passwordHash ?? (await hashPassword(input.password));
    if (this.store.get('SELECT 1 AS x FROM users WHERE email = ?', [email])) {
      throw new InvalidInput(domainText('emailTaken'), 'email');
    }
    let id: string;
    let numeric: boolean;
    if (input.id !== undefined) {
      id = String(input.id);
      numeric = typeof input.id === 'number';
    } else if (input.numericId) {
      id = String(this.nextNumericId());
      numeric = true;
    } else {
      id = `tech_${randomId(5)}`;
      numeric = false;
    }
    if (this.find(id)) throw new InvalidInput(domainText('idTaken'), 'id');
    this.store.run(
      `INSERT INTO users (id, id_numeric, name, email, phone, role, password_hash, status, rating_avg, pool, seeded, lat, lng, location_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        numeric,
        input.name,
        email,
        input.phone,
        input.role,
        hash,
        input.status ?? 'offline',
        input.ratingAvg ?? 5,
        input.pool ?? DEMO_POOL,
        input.seeded ?? false,
        input.lat ?? null,
        input.lng ?? null,
        input.lat !== undefined && input.lng !== undefined ? this.now() : null,
        this.now(),
      ],
    );
    return this.find(id)!;
  }

  /** A fresh integer id for an account, above every one in use. */
  private nextNumericId(): number {
    const row = this.store.get<{ m: number | null }>('SELECT max(CAST(id AS INTEGER)) AS m FROM users WHERE id_numeric = 1');
    return Math.max(10_000, (row?.m ?? 0) + 1);
  }

  find(id: string): UserRow | undefined {
    return this.store.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  findByEmail(email: string): UserRow | undefined {
    return this.store.get<UserRow>('SELECT * FROM users WHERE email = ?', [normalEmail(email)]);
  }

  /**
   * The account if the password is right, else null. An unknown e-mail is
   * checked against a dummy hash, so that it takes as long to refuse.
   */
  async checkPassword(email: string, password: string): Promise<UserRow | null> {
    const user = this.findByEmail(email);
    const ok = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
    return user && ok ? user : null;
  }

  /** Puts the password back to the given one if it changed. */
  async ensurePassword(user: UserRow, password: string): Promise<void> {
    if (await verifyPassword(password, user.password_hash)) return;
    this.store.run('UPDATE users SET password_hash = ? WHERE id = ?', [await hashPassword(password), user.id]);
  }

  /** Strangers' failed sign-ins at the account of this e-mail; null when no account has it. */
  failedSignIns(email: string): FailedSignIns | null {
    const row = this.store.get<{ failures: number | null; blocked_until: number | null; last_at: number | null }>(
      'SELECT f.failures, f.blocked_until, f.last_at FROM users u LEFT JOIN sign_in_failures f ON f.email = u.email WHERE u.email = ?',
      [email],
    );
    return row ? { failures: row.failures ?? 0, blockedUntil: row.blocked_until ?? 0, lastAt: row.last_at ?? 0 } : null;
  }

  /** Keeps them with the account; false when no account has the e-mail. */
  setFailedSignIns(email: string, failed: FailedSignIns): boolean {
    return (
      this.store.run(
        `INSERT INTO sign_in_failures (email, failures, blocked_until, last_at) SELECT email, ?, ?, ? FROM users WHERE email = ?
         ON CONFLICT(email) DO UPDATE SET failures = excluded.failures, blocked_until = excluded.blocked_until, last_at = excluded.last_at`,
        [failed.failures, failed.blockedUntil, failed.lastAt, email],
      ) > 0
    );
  }

  setLocation(worker: UserRow, lat: number, lng: number): void {
    this.store.run('UPDATE users SET lat = ?, lng = ?, location_at = ? WHERE id = ?', [lat, lng, this.now(), worker.id]);
  }
}
