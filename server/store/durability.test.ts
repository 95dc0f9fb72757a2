// What the back-end acknowledges is on disk; a save that fails costs an
// answer, not the process; a path it cannot use stops the start in one line;
// and one database file has one server.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from '../app.ts';
import { NOT_SAVED_MESSAGE } from '../http/durability.ts';

// e2fsprogs' tool, for root, whom a read-only mode does not stop; where it is missing those cases are skipped.
const CHATTR = '/usr/bin/chattr';

type App = Awaited<ReturnType<typeof createServer>>;

const dirs: string[] = [];
const apps: App[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qglow-durable-'));
  dirs.push(dir);
  return dir;
}
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  for (const dir of dirs.splice(0)) {
    try {
      execFileSync(CHATTR, ['-i', dir, join(dir, 'db')], { stdio: 'ignore' });
    } catch {
      // not made immutable, or no chattr here
    }
    chmodSync(dir, 0o755);
    rmSync(dir, { recursive: true, force: true });
  }
});

async function start(dbPath: string, options: Parameters<typeof createServer>[0] = {}): Promise<App> {
  const app = await createServer({ dbPath, testControl: true, ...options });
  apps.push(app);
  return app;
}

/** A row read from the file on disk as it is now, not from the server's memory. */
async function onDisk<T>(dbPath: string, sql: string, params: (string | number)[] = []): Promise<T | undefined> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(readFileSync(dbPath));
  try {
    const stmt = db.prepare(sql);
    stmt.bind(params);
    const row = stmt.step() ? (stmt.getAsObject() as T) : undefined;
    stmt.free();
    return row;
  } finally {
    db.close();
  }
}

async function newWorker(app: App, fields: Record<string, unknown> = {}) {
  const answer = await app.inject({ method: 'POST', url: '/api/__test/workers', payload: fields });
  expect(answer.statusCode).toBe(200);
  return answer.json() as { id: string; email: string; password: string; token: string };
}

const as = (token: string) => ({ authorization: `Bearer ${token}` });

/** A device's subscription as a browser hands it over: a P-256 key and a 16-byte secret. */
function pushSubscription() {
  const ecdh = createECDH('prime256v1');
  return {
    endpoint: `https://fcm.googleapis.com/fcm/send/${randomBytes(6).toString('hex')}`,
    keys: { p256dh: ecdh.generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
}

describe('an acknowledged change is on disk', () => {
  it.each([
    [
      'a sign-in',
      async (app: App, w: { email: string; password: string }) => {
        await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: w.email, password: w.password } });
      },
      'SELECT count(*) AS n FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.email = ?',
      (w: { email: string }) => [w.email],
      { n: 2 },
    ],
    [
      'going available',
      async (app: App, w: { token: string }) => {
        await app.inject({ method: 'PATCH', url: '/api/worker/availability', headers: as(w.token), payload: { status: 'available' } });
      },
      'SELECT status FROM users WHERE id = ?',
      (w: { id: string }) => [w.id],
      { status: 'available' },
    ],
    [
      'a position, with DURABLE_POSITIONS=1',
      async (app: App, w: { token: string }) => {
        await app.inject({ method: 'PATCH', url: '/api/worker/location', headers: as(w.token), payload: { lat: 24.5, lng: 46.5 } });
      },
      'SELECT lat, lng FROM users WHERE id = ?',
      (w: { id: string }) => [w.id],
      { lat: 24.5, lng: 46.5 },
    ],
    [
      'an accept and the status steps',
      async (app: App, w: { id: string; token: string }) => {
        await app.inject({ method: 'POST', url: '/api/__test/offers', payload: { workerId: w.id, order: { id: 'D/1' } } });
        await app.inject({ method: 'POST', url: '/api/worker/orders/D%2F1/accept', headers: as(w.token) });
        for (const status of ['en_route', 'in_progress', 'completed']) {
          const answer = await app.inject({ method: 'PATCH', url: '/api/worker/orders/D%2F1/status', headers: as(w.token), payload: { status } });
          expect(answer.statusCode).toBe(200);
        }
      },
      'SELECT status, worker_id FROM orders WHERE id = ?',
      () => ['D/1'],
      { status: 'completed' },
    ],
    [
      'a push subscription, answered without a body',
      async (app: App, w: { token: string }) => {
        const answer = await app.inject({ method: 'POST', url: '/api/worker/push/subscription', headers: as(w.token), payload: pushSubscription() });
        expect(answer.statusCode).toBe(204);
      },
      'SELECT count(*) AS n FROM push_subscriptions s JOIN users u ON u.id = s.user_id WHERE u.id = ?',
      (w: { id: string }) => [w.id],
      { n: 1 },
    ],
    [
      'a push subscription removed, answered without a body',
      async (app: App, w: { token: string }) => {
        const subscription = pushSubscription();
        await app.inject({ method: 'POST', url: '/api/worker/push/subscription', headers: as(w.token), payload: subscription });
        const answer = await app.inject({ method: 'DELETE', url: '/api/worker/push/subscription', headers: as(w.token), payload: { endpoint: subscription.endpoint } });
        expect(answer.statusCode).toBe(204);
      },
      'SELECT count(*) AS n FROM push_subscriptions WHERE user_id = ?',
      (w: { id: string }) => [w.id],
      { n: 0 },
    ],
    [
      'a log-out',
      async (app: App, w: { token: string }) => {
        await app.inject({ method: 'POST', url: '/api/auth/logout', headers: as(w.token) });
      },
      'SELECT count(*) AS n FROM tokens t WHERE t.user_id = ? AND t.revoked_at IS NOT NULL',
      (w: { id: string }) => [w.id],
      { n: 1 },
    ],
  ])('%s, the moment it is answered', async (_case, act, sql, params, expected) => {
    const dbPath = join(tempDir(), 'demo.sqlite');
    const app = await start(dbPath, { durablePositions: true });
    const worker = await newWorker(app);
    await act(app, worker as never);
    expect(await onDisk(dbPath, sql, params(worker as never))).toMatchObject(expected);
  });

  it('by default answers a position before it is on disk, and has it there a moment later, or with the next change answered', async () => {
    const dbPath = join(tempDir(), 'demo.sqlite');
    const app = await start(dbPath);
    const worker = await newWorker(app);
    const position = (lat: number) => app.inject({ method: 'PATCH', url: '/api/worker/location', headers: as(worker.token), payload: { lat, lng: 46.5 } });
    const positionOnDisk = () => onDisk(dbPath, 'SELECT lat FROM users WHERE id = ?', [worker.id]);
    expect((await position(24.1)).statusCode).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await positionOnDisk()).toEqual({ lat: 24.1 });

    await position(24.2);
    await app.inject({ method: 'PATCH', url: '/api/worker/availability', headers: as(worker.token), payload: { status: 'available' } });
    expect(await positionOnDisk()).toEqual({ lat: 24.2 });
  });

  it('carries concurrent changes in a few shared saves', async () => {
    const dbPath = join(tempDir(), 'demo.sqlite');
    const app = await start(dbPath, { durablePositions: true });
    const workers = await Promise.all(Array.from({ length: 30 }, () => newWorker(app)));
    const before = app.domain.store.saves;
    const answers = await Promise.all(
      workers.map((w, i) => app.inject({ method: 'PATCH', url: '/api/worker/location', headers: as(w.token), payload: { lat: 20 + i / 100, lng: 46 } })),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(workers.map(() => 200));
    expect(app.domain.store.saves - before).toBeLessThanOrEqual(3);
    expect(await onDisk(dbPath, 'SELECT count(*) AS n FROM users WHERE lng = 46')).toEqual({ n: 30 });
  });
});

/** Makes a folder refuse new files; null where this machine cannot (root without chattr). */
function makeReadOnly(dir: string): boolean {
  chmodSync(dir, 0o555);
  const refuses = () => {
    try {
      writeFileSync(join(dir, '.probe'), '');
      rmSync(join(dir, '.probe'));
      return false;
    } catch {
      return true;
    }
  };
  if (refuses()) return true;
  try {
    // Root ignores the mode bits; an immutable folder refuses even root.
    execFileSync(CHATTR, ['+i', dir], { stdio: 'ignore' });
  } catch {
    return false;
  }
  return refuses();
}

function makeWritable(dir: string): void {
  try {
    execFileSync(CHATTR, ['-i', dir], { stdio: 'ignore' });
  } catch {
    // was not immutable
  }
  chmodSync(dir, 0o755);
}

describe('a save that fails', () => {
  const breakages: [string, (folder: string) => boolean, (folder: string) => void, RegExp][] = [
    [
      'a read-only folder',
      (folder) => makeReadOnly(folder),
      (folder) => makeWritable(folder),
      /permission denied|not permitted/,
    ],
    [
      'a file where the folder should be',
      (folder) => {
        renameSync(folder, `${folder}-aside`);
        writeFileSync(folder, 'in the way');
        return true;
      },
      (folder) => {
        rmSync(folder);
        renameSync(`${folder}-aside`, folder);
      },
      /a file is in the way/,
    ],
  ];

  it.for(breakages)('(%s): 503, the server stays up, one log line, and the change is saved once the path works again', async ([, spoil, mend, reason], ctx) => {
    const folder = join(tempDir(), 'db');
    const dbPath = join(folder, 'demo.sqlite');
    const lines: string[] = [];
    const app = await start(dbPath, { storeLog: (line) => lines.push(line), saveRetryDelayMs: 40 });
    const worker = await newWorker(app);
    if (!spoil(folder)) ctx.skip();

    const change = () => app.inject({ method: 'PATCH', url: '/api/worker/availability', headers: as(worker.token), payload: { status: 'available' } });
    for (let i = 0; i < 3; i++) {
      const refused = await change();
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual({ message: NOT_SAVED_MESSAGE });
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(dbPath);
    expect(lines[0]).toMatch(reason);
    // Reads go on, and see the change that is in memory.
    const me = await app.inject({ url: '/api/worker/me', headers: as(worker.token) });
    expect(me.json().worker.status).toBe('available');

    mend(folder);
    // The retry saves it without another request.
    for (let i = 0; i < 100 && app.domain.store.unsaved; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await onDisk(dbPath, 'SELECT status FROM users WHERE id = ?', [worker.id])).toEqual({ status: 'available' });
    expect(lines[1]).toMatch(/^Saved .* again after \d+ failed attempts?\.$/);
    expect(lines).toHaveLength(2);
    expect((await change()).statusCode).toBe(200);
    expect(app.domain.store.unsaved).toBe(false);
  });
});

const ROOT = join(import.meta.dirname, '..', '..');

/** Runs the server's entry on a database path until it exits or says it runs. */
function runMain(dbPath: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--db', dbPath, '--port', '0', '--no-static'], {
      cwd: ROOT,
      env: { ...process.env, DISPATCH_INTERVAL: '0' },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      if (stdout.includes('is running on')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('a database path that cannot be used stops the start with one plain line', () => {
  it('for a file in the way of the folder, a read-only folder and a file another server holds', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'file'), 'not a folder');
    const readOnly = join(dir, 'ro');
    mkdirSync(readOnly);
    const canBreak = makeReadOnly(readOnly);
    const held = join(dir, 'held.sqlite');
    await start(held);

    const cases: [string, RegExp][] = [
      [join(dir, 'file', 'demo.sqlite'), /its folder cannot be made, a file is in the way of its folder \(E(NOTDIR|EXIST)\)\.$/],
      [held, new RegExp(`it is in use by another server \\(process ${process.pid}\\); stop that one first\\.$`)],
    ];
    if (canBreak) cases.push([join(readOnly, 'demo.sqlite'), /(permission denied|not permitted) \(E(ACCES|PERM)\)\.$/]);
    const runs = await Promise.all(cases.map(([path]) => runMain(path)));
    runs.forEach((run, i) => {
      const [path, reason] = cases[i];
      expect(run.code).toBe(1);
      const lines = run.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0].startsWith(`Cannot use the database ${path}: `)).toBe(true);
      expect(lines[0]).toMatch(reason);
    });
    makeWritable(readOnly);
  });
});

describe('one server per database file', () => {
  it('refuses a second server on the same file, in this process and from another', async () => {
    const dbPath = join(tempDir(), 'demo.sqlite');
    await start(dbPath);
    expect(readFileSync(`${dbPath}.lock`, 'utf8').trim()).toBe(String(process.pid));
    await expect(createServer({ dbPath })).rejects.toThrow(`Cannot use the database ${dbPath}: it is in use by another server (process ${process.pid})`);
    const other = await runMain(dbPath);
    expect(other.code).toBe(1);
    expect(other.stderr).toContain(`in use by another server (process ${process.pid})`);
  });

  it.each([
    ['a process that has ended', () => new Promise<string>((resolve) => {
      const child = execFile(process.execPath, ['-e', ''], () => resolve(`${child.pid}\n`));
    })],
    ['this process id from an earlier run', async () => `${process.pid}\n`],
    ['nothing readable', async () => ''],
  ])('takes over a stale lock naming %s, and releases it at close', async (_case, staleLock) => {
    const dbPath = join(tempDir(), 'demo.sqlite');
    writeFileSync(`${dbPath}.lock`, await staleLock());
    const app = await createServer({ dbPath });
    expect(readFileSync(`${dbPath}.lock`, 'utf8').trim()).toBe(String(process.pid));
    await app.close();
    expect(existsSync(`${dbPath}.lock`)).toBe(false);
  });
});
