// The database file survives restarts, opens as an earlier version wrote it,
// is checked at start, and --reset starts over; settings parse.
import { copyFileSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { createServer } from '../app.ts';
import { addHistory, seedBench } from '../benchSeed.ts';
import { newToken } from '../domain/crypto.ts';
import { DEFAULT_SETTINGS, readSettings, SettingsError } from '../settings.ts';
import { MIGRATIONS } from './schema.ts';

/** A database as the sql.js engine wrote it (schema version 3): an account old@qglow.test / old-pw and its completed order OLD/1. */
const SQLJS_FILE = join(import.meta.dirname, 'fixtures', 'sqljs-v3.sqlite');

/**
 * The database tests each work on a file in a folder of their own: they start a server on it,
 * close it, and then start another or look at the file and its folder. Where a file of another
 * schema version is needed, it is written directly with better-sqlite3 or copied from a fixture.
 * The server has to be closed before its files are listed or read. The settings tests at the end
 * need no server or file and check only how arguments and environment turn into values or errors.
 */
const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qglow-db-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands out the folders, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the whole answer, not just the body, so that a test can expect a refusal as well as a
 * sign-in.
 */
async function login(app: Awaited<ReturnType<typeof createServer>>, email: string, password: string) {
  return app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
}

describe('the database file', () => {
  it('keeps accounts, tokens and orders across a restart, written without leftovers', async () => {
    // The folder `nested` does not exist yet: the server has to make it.
    const dbPath = join(tempDir(), 'nested', 'demo.sqlite');
    const first = await createServer({ dbPath, testControl: true });
    const worker = (await first.inject({ method: 'POST', url: '/api/__test/workers', payload: { password: 'pw' } })).json();
    await first.inject({ method: 'POST', url: '/api/__test/offers', payload: { workerId: worker.id, order: { id: 'kept/1' } } });
    // Closed before the folder is listed, because the exact list below would also show any working
    // file of an open database.
    await first.close();
    // The photos' folder sits beside the file; nothing else is left.
    expect(readdirSync(join(dbPath, '..')).sort()).toEqual(['demo.sqlite', 'demo.sqlite-photos']);

    const second = await createServer({ dbPath });
    try {
      expect((await login(second, worker.email, 'pw')).statusCode).toBe(200);
      // The token comes from the first server, so this shows that the session was kept along with
      // the offer.
      const offered = await second.inject({ url: '/api/worker/orders/offered', headers: { authorization: `Bearer ${worker.token}` } });
      expect(offered.json().order.id).toBe('kept/1');
    } finally {
      await second.close();
    }
  });

  it('starts over with reset, keeping the seeded accounts', async () => {
    const dbPath = join(tempDir(), 'demo.sqlite');
    const first = await createServer({ dbPath, testControl: true });
    const worker = (await first.inject({ method: 'POST', url: '/api/__test/workers', payload: { password: 'pw' } })).json();
    await first.close();

    const second = await createServer({ dbPath, reset: true });
    try {
      // 422 is the answer to a wrong sign-in: the account made before the reset is gone.
      expect((await login(second, worker.email, 'pw')).statusCode).toBe(422);
      expect((await login(second, 'worker@qglow.test', DEFAULT_SETTINGS.demoWorkerPassword)).statusCode).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('takes the demo passwords from the settings, also for an existing database', async () => {
    const dbPath = join(tempDir(), 'demo.sqlite');
    // Creates the file with the default passwords first, so the second start has existing accounts
    // to change.
    await (await createServer({ dbPath })).close();
    const app = await createServer({ dbPath, demoWorkerPassword: 'changed-1', demoCustomerPassword: 'changed-2' });
    try {
      expect((await login(app, 'worker@qglow.test', DEFAULT_SETTINGS.demoWorkerPassword)).statusCode).toBe(422);
      // The one worker password applies to the second demo worker too.
      expect((await login(app, 'worker2@qglow.test', 'changed-1')).statusCode).toBe(200);
      expect((await login(app, 'customer@qglow.test', 'changed-2')).json().user.role).toBe('customer');
    } finally {
      await app.close();
    }
  });

  it('stores passwords and tokens only as hashes', async () => {
    const dbPath = join(tempDir(), 'demo.sqlite');
    const app = await createServer({ dbPath });
    const token = (await login(app, 'worker@qglow.test', DEFAULT_SETTINGS.demoWorkerPassword)).json().token;
    const rows = app.domain.store.all<{ password_hash: string }>('SELECT password_hash FROM users');
    const tokens = app.domain.store.all<{ hash: string }>('SELECT hash FROM tokens');
    await app.close();
    expect(rows.every((r) => r.password_hash.startsWith('scrypt$'))).toBe(true);
    expect(tokens.map((t) => t.hash)).not.toContain(token);
    // Searching the raw bytes goes further than the queries above: it also covers tables and pages
    // they do not read. It comes after the close, when the data has been written out.
    const file = readFileSync(dbPath);
    expect(file.includes(token)).toBe(false);
    expect(file.includes(DEFAULT_SETTINGS.demoWorkerPassword)).toBe(false);
  });

  it('opens a file the sql.js engine wrote as it is, and carries its schema on from its user_version', async () => {
    const dbPath = join(tempDir(), 'demo.sqlite');
    // A copy is opened because the server migrates the file in place; the fixture has to stay at
    // its old version.
    copyFileSync(SQLJS_FILE, dbPath);
    const app = await createServer({ dbPath });
    try {
      // The list has nine migrations, so a file at version 3 gets the entries at index 3 to 8 and
      // ends at 9.
      expect(app.domain.store.get<{ user_version: number }>('PRAGMA user_version')).toEqual({ user_version: MIGRATIONS.length });
      const signIn = await login(app, 'old@qglow.test', 'old-pw');
      expect(signIn.statusCode).toBe(200);
      const headers = { authorization: `Bearer ${signIn.json().token}` };
      const orders = (await app.inject({ url: '/api/worker/orders', headers })).json().data as { id: string; status: string }[];
      expect(orders).toEqual([expect.objectContaining({ id: 'OLD/1', status: 'completed' })]);
      expect((await app.inject({ url: '/api/worker/earnings', headers })).json().orders_completed_total).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('brings a database of the first schema up to date, keeping its data', async () => {
    const dbPath = join(tempDir(), 'demo.sqlite');
    const old = new Database(dbPath);
    old.exec(MIGRATIONS[0]);
    // Running the SQL does not set the version. Left at 0, the file would call for the first
    // migration again, whose CREATE TABLE statements fail on tables that exist.
    old.pragma('user_version = 1');
    const { token, hash } = newToken();
    old.exec("INSERT INTO users (id, name, email, phone, role, password_hash, status, created_at) VALUES ('old_1', 'Old', 'old@qglow.test', '+966500000001', 'worker', 'x', 'offline', 0)");
    // The creation time has to be recent: the second migration copies it to `last_used_at`, and a
    // token too long without use expires. The account's password hash is a dummy, so the token is
    // the way in.
    old.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)').run(hash, 'old_1', Date.now());
    old.close();

    const app = await createServer({ dbPath });
    try {
      expect(app.domain.store.get<{ user_version: number }>('PRAGMA user_version')).toEqual({ user_version: MIGRATIONS.length });
      const answer = await app.inject({ url: '/api/worker/me', headers: { authorization: `Bearer ${token}` } });
      expect(answer.json().worker).toMatchObject({ id: 'old_1', name: 'Old' });
    } finally {
      await app.close();
    }
  });

  it('refuses a file with a damaged page in one plain line, and leaves it as it was', async () => {
    const dbPath = join(tempDir(), 'demo.sqlite');
    await seedBench(dbPath, 3);
    // Makes the file large enough that a page from its middle belongs to the orders.
    addHistory(dbPath, 5_000, 3);
    // Garbage over a page in the middle of the orders (header and schema pages untouched).
    const pages = readFileSync(dbPath).length / 4096;
    // `r+` overwrites in place without cutting the file, so its length stays right and just one
    // page is bad.
    const fd = openSync(dbPath, 'r+');
    // Rounding down before multiplying keeps the write on a page boundary: with 301 pages it
    // starts at 150 × 4096 = 614,400.
    writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, Math.floor(pages / 2) * 4096);
    closeSync(fd);
    const damaged = readFileSync(dbPath);
    // Not awaited here, because the same promise is used twice below: once for the pattern and
    // once for the message itself.
    const refusal = createServer({ dbPath });
    await expect(refusal).rejects.toThrow(/^.* is damaged \(.*\); start with --reset to replace it, or restore a copy$/);
    expect(((await refusal.catch((error: Error) => error)) as Error).message.split('\n')).toHaveLength(1);
    // Compared with the bytes read after the damage was done, so any write made before the refusal
    // would show.
    expect(readFileSync(dbPath).equals(damaged)).toBe(true);
  });

  it('refuses a file of a newer schema, naming --reset, without writing to it', async () => {
    const dbPath = join(tempDir(), 'demo.sqlite');
    const newer = new Database(dbPath);
    newer.exec('CREATE TABLE later (x)');
    // One above the newest known version, so with nine migrations the file claims version 10.
    newer.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    newer.close();
    const before = readFileSync(dbPath);
    // A string given to `toThrow` has to occur in the message, so both version numbers and the
    // path are checked word for word.
    await expect(createServer({ dbPath })).rejects.toThrow(`${dbPath} has database schema version ${MIGRATIONS.length + 1}, newer than this server knows (${MIGRATIONS.length}); start a newer server, or --reset to replace it`);
    expect(readFileSync(dbPath).equals(before)).toBe(true);
    // Refused before anything is made beside it: no lock left, no photos' folder.
    expect(readdirSync(join(dbPath, '..'))).toEqual(['demo.sqlite']);
  });

  it('removes the whole-file copies that a killed earlier engine left beside the file, and no others', async () => {
    const dir = tempDir();
    const dbPath = join(dir, 'demo.sqlite');
    await (await createServer({ dbPath })).close();
    // Two names carry this database's name, a number and `.tmp`, and have to go. The third belongs
    // to another database and the fourth lacks the ending, so both stay.
    for (const name of ['demo.sqlite.4242.tmp', 'demo.sqlite.17.tmp', 'other.sqlite.4242.tmp', 'demo.sqlite.notes']) writeFileSync(join(dir, name), 'x');
    await (await createServer({ dbPath })).close();
    expect(readdirSync(dir).sort()).toEqual(['demo.sqlite', 'demo.sqlite-photos', 'demo.sqlite.notes', 'other.sqlite.4242.tmp']);
  });

  it('refuses a file that is not a database, naming --reset', async () => {
    const dbPath = join(tempDir(), 'demo.sqlite');
    // Repeated to be longer than SQLite's 100-byte header. The content matters, because SQLite
    // takes an empty file for a new database.
    writeFileSync(dbPath, 'not a database at all, just text that is long enough to have a header'.repeat(10));
    await expect(createServer({ dbPath })).rejects.toThrow(/--reset/);
    expect(existsSync(dbPath)).toBe(true);
  });
});

describe('settings', () => {
  it('reads flags over the environment over the defaults', () => {
    // Both ways of giving a flag its value are used, `--port 9000` and `--db=:memory:`, and each
    // competes with an environment variable that has to lose.
    const s = readSettings(['--port', '9000', '--db=:memory:', '--test-control', '--no-static'], {
      PORT: '7000',
      HOST: '0.0.0.0',
      DB_PATH: 'x.sqlite',
      DISPATCH_INTERVAL: '0',
      OFFER_TIMEOUT: '1.5',
      EARNINGS_TZ: 'Europe/Berlin',
      TZ: 'UTC',
      TILE_URL: 'https://tiles.example.com/',
      DEMO_WORKER_PASSWORD: 'w',
      TOKEN_IDLE_DAYS: '0.5',
      DURABLE_POSITIONS: '1',
    });
    // Units change on the way: 1.5 seconds become 1500 ms, and half a day becomes 0.5 × 86,400,000
    // = 43,200,000 ms. A dispatch interval of 0 is kept as a value and does not fall back to the
    // default. EARNINGS_TZ wins over TZ, and the tile address loses its closing slash.
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dbPath: ':memory:',
      distDir: null,
      testControl: true,
      dispatchIntervalMs: 0,
      offerTimeoutMs: 1500,
      timeZone: 'Europe/Berlin',
      tileUrl: 'https://tiles.example.com',
      demoWorkerPassword: 'w',
      demoCustomerPassword: DEFAULT_SETTINGS.demoCustomerPassword,
      tokenIdleMs: 43_200_000,
      durablePositions: true,
      reset: false,
    });
    expect(readSettings([], {})).toMatchObject({ ...DEFAULT_SETTINGS, help: false });
  });

  // Each row is a pair of arguments and environment with one fault: a value that cannot be read, a
  // flag without its value, an unknown flag, or a value out of range. Zero is refused for the
  // offer timeout and the idle days, although the dispatch interval accepts it, and a port may not
  // exceed 65,535.
  it.each([
    [['--port', 'eighty'], {}],
    [['--port'], {}],
    [['--verbose'], {}],
    [[], { PORT: '70000' }],
    [[], { OFFER_TIMEOUT: '0' }],
    [[], { DISPATCH_INTERVAL: '-1' }],
    [[], { TZ: 'Mars/Olympus' }],
    [[], { TILE_URL: 'ftp://tiles' }],
    [[], { TOKEN_IDLE_DAYS: '0' }],
    [[], { TOKEN_IDLE_DAYS: 'forever' }],
    [[], { DURABLE_POSITIONS: 'yes' }],
  ])('refuses %j with %j', (argv, env) => {
    // Wrapped in a function so that `expect` can catch the error; the class is checked too, so
    // some other error would not pass.
    expect(() => readSettings(argv, env)).toThrow(SettingsError);
  });
});
