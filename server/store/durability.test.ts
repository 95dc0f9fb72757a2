// What the back-end acknowledges is on disk; a commit that fails costs an
// answer (undone, to be sent again), not the process; a path it cannot use
// stops the start in one line; and one database file has one server.
import { execFileSync, spawn } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from '../app.ts';
import { addHistory, seedBench } from '../benchSeed.ts';
import { NOT_SAVED_MESSAGE } from '../http/durability.ts';

// e2fsprogs' tool, for root, whom a read-only mode does not stop; where it is missing those cases are skipped.
const CHATTR = '/usr/bin/chattr';
// util-linux's, for a small file system that can be filled; where mounting is not allowed those cases are skipped.
const MOUNT = '/usr/bin/mount';
const UMOUNT = '/usr/bin/umount';

type App = Awaited<ReturnType<typeof createServer>>;

/**
 * Shared by the helpers and the afterEach below: whatever a test opens or creates is pushed to one
 * of these lists, so it is cleaned up even when an assertion stops the test half-way.
 */
const dirs: string[] = [];
const apps: App[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qglow-durable-'));
  dirs.push(dir);
  return dir;
}
const mounts: string[] = [];
// The order matters. Servers close first, because a file system with open files refuses to be
// unmounted; the mounts go next, because a mount point cannot be removed. `splice(0)` empties each
// list as it hands the entries over, so the next test starts with none.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  for (const mount of mounts.splice(0)) execFileSync(UMOUNT, [mount]);
  for (const dir of dirs.splice(0)) {
    try {
      execFileSync(CHATTR, ['-i', dir, join(dir, 'db')], { stdio: 'ignore' });
    } catch {
      // not made immutable, or no chattr here
    }
    // A test that failed half-way may leave its log immutable.
    if (existsSync(join(dir, 'demo.sqlite-wal'))) chattr('-i', join(dir, 'demo.sqlite-wal'));
    // Deleting an entry needs write permission on the folder that holds it, so the mode comes back
    // before the recursive removal. Only the top folder is treated here; a test that locks a
    // nested one has to unlock it itself.
    chmodSync(dir, 0o755);
    rmSync(dir, { recursive: true, force: true });
  }
});

async function start(dbPath: string, options: Parameters<typeof createServer>[0] = {}): Promise<App> {
  const app = await createServer({ dbPath, testControl: true, ...options });
  apps.push(app);
  return app;
}

/** A row read from the files on disk as they are now (another connection), not from the server's memory. */
async function onDisk<T>(dbPath: string, sql: string, params: (string | number)[] = []): Promise<T | undefined> {
  // Answers undefined when no row matches. Another connection sees only committed data, so a
  // change still held in an open transaction would not show up here.
  const db = new Database(dbPath, { readonly: true });
  try {
    return db.prepare(sql).get(...params) as T | undefined;
  } finally {
    // Closed even when the query throws: a handle left open on the small mounted disk would make
    // the unmount in afterEach fail.
    db.close();
  }
}

/**
 * The account comes with a token already, so a worker has one session before any sign-in. The
 * status is checked here so that a failed setup is reported as such and not as a puzzling result
 * later in the test.
 */
async function newWorker(app: App, fields: Record<string, unknown> = {}) {
  const answer = await app.inject({ method: 'POST', url: '/api/__test/workers', payload: fields });
  expect(answer.statusCode).toBe(200);
  return answer.json() as { id: string; email: string; password: string; token: string };
}

const as = (token: string) => ({ authorization: `Bearer ${token}` });

/** A device's subscription as a browser hands it over: a P-256 key and a 16-byte secret. */
function pushSubscription() {
  // `prime256v1` is OpenSSL's name for P-256. Key, secret and endpoint are random on each call, so
  // a test that later removes a subscription must keep the object it sent.
  const ecdh = createECDH('prime256v1');
  return {
    endpoint: `https://fcm.googleapis.com/fcm/send/${randomBytes(6).toString('hex')}`,
    keys: { p256dh: ecdh.generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
}

// Each row of the table gives a name, the requests to send, a query, the query's parameters and
// the row expected on disk. The shared body at the end runs them all against a fresh database.
describe('an acknowledged change is on disk', () => {
  it.each([
    [
      'a sign-in',
      async (app: App, w: { email: string; password: string }) => {
        // The second token of this account: the first came with its creation, hence the expected
        // count of 2.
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
        // The accept needs an offer to act on. The order id `D/1` contains a slash on purpose, so
        // in the paths it travels as `D%2F1`, while the database query uses the plain form.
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
        // Kept in a variable because the DELETE names the subscription by its endpoint, and a
        // second call would make up a different one.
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
        // A log-out marks the token's row with `revoked_at` instead of deleting it, so the query
        // looks for one revoked row, not for a missing one.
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
    // The disk is read straight after the answer, without any wait or retry; a pause here would
    // let a late save pass as a durable one. The casts are there because each row's functions ask
    // for different fields of the worker.
    await act(app, worker as never);
    expect(await onDisk(dbPath, sql, params(worker as never))).toMatchObject(expected);
  });

  it('by default answers a position once it is written, and has it flushed shortly after without another change', async () => {
    const dbPath = join(tempDir(), 'demo.sqlite');
    const app = await start(dbPath);
    const worker = await newWorker(app);
    const answer = await app.inject({ method: 'PATCH', url: '/api/worker/location', headers: as(worker.token), payload: { lat: 24.1, lng: 46.5 } });
    expect(answer.statusCode).toBe(200);
    expect(await onDisk(dbPath, 'SELECT lat FROM users WHERE id = ?', [worker.id])).toEqual({ lat: 24.1 });
    // Nobody waits for it: the idle flush takes it to the disk (within a second even on a busy machine).
    for (let waited = 0; app.domain.store.unflushed && waited < 1000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
    // The loop above gives up after 50 pauses of 20 ms without failing, so this line is what
    // reports a flush that never came.
    expect(app.domain.store.unflushed).toBe(false);
  });

  it('carries concurrent changes in a few shared flushes, each answered after its own', async () => {
    const dbPath = join(tempDir(), 'demo.sqlite');
    const app = await start(dbPath, { durablePositions: true });
    const workers = await Promise.all(Array.from({ length: 30 }, () => newWorker(app)));
    const store = app.domain.store;
    // Read after the 30 workers exist, so that the flushes of their creation do not count. From
    // here at least one flush must happen before an answer, and fewer than 30 / 3 = 10 in total.
    const before = store.flushes;
    const answers = await Promise.all(
      workers.map(async (w, i) => {
        // The latitudes run from 20.00 to 20.29, so every worker writes a different value; the
        // common longitude 46 is what the final query counts.
        const answer = await app.inject({ method: 'PATCH', url: '/api/worker/location', headers: as(w.token), payload: { lat: 20 + i / 100, lng: 46 } });
        // Answered only once a flush carried it.
        expect(store.flushes).toBeGreaterThan(before);
        return answer;
      }),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(workers.map(() => 200));
    // Shared: far fewer flushes than changes, however the machine spreads the requests.
    expect(store.flushes - before).toBeLessThan(workers.length / 3);
    expect(store.unflushed).toBe(false);
    expect(await onDisk(dbPath, 'SELECT count(*) AS n FROM users WHERE lng = 46')).toEqual({ n: 30 });
  });

  it('writes the pages a change touches, not the file: a few kB per change on a file of 20,000 orders', async (ctx) => {
    const io = '/proc/self/io';
    if (!existsSync(io)) ctx.skip();
    // Linux counts here the bytes this process caused to be sent to storage. The server runs
    // inside the test's process, so its writes are included.
    const written = () => Number(/write_bytes: (\d+)/.exec(readFileSync(io, 'utf8'))![1]);
    const dbPath = join(tempDir(), 'demo.sqlite');
    const tokens = await seedBench(dbPath, 20);
    addHistory(dbPath, 20_000, 20);
    const app = await start(dbPath);
    const changes = 50;
    // Taken after the seeding and the start, whose writes would otherwise swamp the measurement.
    // The changes are then sent one at a time, so none can share a flush with another and make the
    // average look better.
    const before = written();
    for (let i = 0; i < changes; i++) {
      const status = i % 2 === 0 ? 'available' : 'offline';
      const answer = await app.inject({ method: 'PATCH', url: '/api/worker/availability', headers: as(tokens[i % 20]), payload: { status } });
      expect(answer.statusCode).toBe(200);
    }
    const perChange = (written() - before) / changes;
    // For the 50 changes together this allows 50 × 65,536 = 3,276,800 bytes; saving the whole file
    // each time would have to fit it into 64 KiB to pass.
    expect(perChange).toBeLessThanOrEqual(64 * 1024);
  });
});

/** Makes a folder refuse new files; null where this machine cannot (root without chattr). */
function makeReadOnly(dir: string): boolean {
  // Whether the folder refuses files is found out by trying to write one, not concluded from the
  // mode, because root passes the mode bits. A probe that does get written is deleted again, so
  // the folder stays empty.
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
  // Probed again after the flag is set: a file system may behave differently from what the tool's
  // success suggests, and the caller builds a test case on this answer.
  return refuses();
}

/**
 * Undoes both steps of makeReadOnly, the immutable flag first, since the mode of an immutable
 * folder cannot be changed.
 */
function makeWritable(dir: string): void {
  try {
    execFileSync(CHATTR, ['-i', dir], { stdio: 'ignore' });
  } catch {
    // was not immutable
  }
  chmodSync(dir, 0o755);
}

/** A small file system of its own, so that it can be filled; null where this machine cannot mount one. */
function smallDisk(dir: string): string | null {
  try {
    execFileSync(MOUNT, ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return null;
  }
  // Registered only after the mount succeeded, so afterEach never tries to unmount a plain folder.
  mounts.push(dir);
  return dir;
}

/** Fills the file system under `dir` to the last byte; answers the filler's path. */
function fill(dir: string): string {
  const filler = join(dir, 'filler');
  const chunk = Buffer.alloc(64 * 1024);
  try {
    for (;;) writeFileSync(filler, chunk, { flag: 'a' });
  } catch (error) {
    // Only a full disk ends the loop as intended. Any other error means the state the test wants
    // was not reached, so it is passed on.
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  }
  // A 64 KiB chunk can fail while smaller gaps are still free, and a small commit might fit into
  // them. Steps of 512 bytes use up that rest.
  try {
    for (;;) writeFileSync(filler, Buffer.alloc(512), { flag: 'a' });
  } catch {
    // full to the last block
  }
  return filler;
}

/**
 * Answers whether it worked instead of throwing: a test skips itself when the flag cannot be set,
 * and the clean-up can ignore the result.
 */
function chattr(flag: '+i' | '-i', path: string): boolean {
  try {
    execFileSync(CHATTR, [flag, path], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('a commit that fails', () => {
  // Each entry holds a name, a function that picks the folder (null skips the case), one that
  // returns the pair `spoil` and `mend`, and the reason the log line must give. `spoil` answers
  // false where this machine cannot cause the fault.
  const breakages: [string, (dir: string) => string | null, (dir: string) => { spoil: () => boolean; mend: () => void }, RegExp][] = [
    [
      'a full disk',
      (dir) => smallDisk(dir),
      (dir) => {
        // Remembers the path that `spoil` filled, so that `mend` can free the space by deleting
        // it. `spoil` yields true after `fill` returns, as `fill` throws if it fails.
        let filler = '';
        return { spoil: () => ((filler = fill(dir)), true), mend: () => rmSync(filler) };
      },
      /no space left on the device \(SQLITE_FULL\)/,
    ],
    [
      'a log file that cannot be written',
      (dir) => dir,
      (dir) => ({ spoil: () => chattr('+i', join(dir, 'demo.sqlite-wal')), mend: () => void chattr('-i', join(dir, 'demo.sqlite-wal')) }),
      /an input\/output error \(SQLITE_IOERR/,
    ],
  ];

  // `it.for` hands over the table entry as one argument and the test context as the second;
  // `it.each` would spread the entry. The context is needed for `ctx.skip()`.
  it.for(breakages)(
    '(%s): 503 with Retry-After, nothing of it stays, the server stays up, one log line, and the same requests succeed once the disk takes them',
    async ([, disk, breakage, reason], ctx) => {
      const dir = disk(tempDir());
      if (dir === null) return ctx.skip();
      const dbPath = join(dir, 'demo.sqlite');
      const lines: string[] = [];
      const app = await start(dbPath, { storeLog: (line) => lines.push(line) });
      const worker = await newWorker(app);
      await app.inject({ method: 'POST', url: '/api/__test/offers', payload: { workerId: worker.id, order: { id: 'F/1' } } });
      // Broken only now: the server must have opened its files, and the worker and the offer must
      // be saved, before the disk stops taking writes.
      const { spoil, mend } = breakage(dir);
      if (!spoil()) return ctx.skip();

      // Functions, not finished requests, so the very same calls can be sent while the disk
      // refuses them and again after it is mended.
      const requests = {
        available: () => app.inject({ method: 'PATCH', url: '/api/worker/availability', headers: as(worker.token), payload: { status: 'available' } }),
        accept: () => app.inject({ method: 'POST', url: '/api/worker/orders/F%2F1/accept', headers: as(worker.token) }),
        logout: () => app.inject({ method: 'POST', url: '/api/auth/logout', headers: as(worker.token) }),
      };
      for (const send of [requests.available, requests.accept, requests.available, requests.logout]) {
        const refused = await send();
        expect(refused.statusCode).toBe(503);
        expect(refused.headers['retry-after']).toBe('1');
        expect(refused.json()).toEqual({ message: NOT_SAVED_MESSAGE });
      }
      // Four refused requests, one line: the log reports the start of the trouble, not each
      // failure.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(dbPath);
      expect(lines[0]).toMatch(reason);
      // Reads go on, and show nothing of what was refused: the token still works.
      const me = await app.inject({ url: '/api/worker/me', headers: as(worker.token) });
      expect(me.statusCode).toBe(200);
      // `offline` is the status from before the two refused attempts, and the offer below is still
      // open although its accept was sent: both changes were undone in what the server reads, too.
      expect(me.json().worker.status).toBe('offline');
      const offered = await app.inject({ url: '/api/worker/orders/offered', headers: as(worker.token) });
      expect(offered.json().order.id).toBe('F/1');

      mend();
      expect((await requests.available()).statusCode).toBe(200);
      expect((await requests.accept()).statusCode).toBe(200);
      expect(lines[1]).toMatch(/^Saved .* again after \d+ failed attempts?\.$/);
      // The whole outage leaves two lines, one when saving failed and one when it worked again.
      expect(lines).toHaveLength(2);
      expect(await onDisk(dbPath, 'SELECT status FROM users WHERE id = ?', [worker.id])).toEqual({ status: 'available' });
      expect(await onDisk(dbPath, 'SELECT status, worker_id FROM orders WHERE id = ?', ['F/1'])).toEqual({ status: 'assigned', worker_id: worker.id });
      // Comes last because it revokes the token the other requests use; the 401 that follows shows
      // that this time it took effect.
      expect((await requests.logout()).statusCode).toBe(200);
      expect((await app.inject({ url: '/api/worker/me', headers: as(worker.token) })).statusCode).toBe(401);
    },
  );
});

const ROOT = join(import.meta.dirname, '..', '..');

/** Runs the server's entry on a database path until it exits or says it runs. */
function runMain(dbPath: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port, so several of these processes can run side by
    // side. `--no-static` spares the need for a built app, and an interval of 0 creates no demo
    // orders.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--db', dbPath, '--port', '0', '--no-static'], {
      cwd: ROOT,
      env: { ...process.env, DISPATCH_INTERVAL: '0' },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      // A server that comes up would run forever, so it is told to stop; one that refuses its
      // database exits by itself. The whole output is searched, since the phrase may arrive split
      // over two chunks.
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
    // Held by a server in the test's own process, which is why the expected message names
    // `process.pid`.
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
      // Exactly one line, so a stack trace or a warning on standard error fails the test as well.
      const lines = run.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0].startsWith(`Cannot use the database ${path}: `)).toBe(true);
      expect(lines[0]).toMatch(reason);
    });
    // Needed before afterEach, which restores only the outer folder and could not delete this one
    // while it is locked.
    makeWritable(readOnly);
  });
});

describe('one server per database file', () => {
  it.each([
    ['the same path, in this process', 'same', 'here'],
    ['the same path, from another process', 'same', 'child'],
    ['a hard link, from another process', 'hard', 'child'],
    ['a symlink, from another process', 'symlink', 'child'],
  ] as const)('refuses a second server by %s, naming the running one', async (_case, name, where) => {
    const dir = tempDir();
    const dbPath = join(dir, 'demo.sqlite');
    await start(dbPath);
    const second = { same: dbPath, hard: join(dir, 'linked.sqlite'), symlink: join(dir, 'pointer.sqlite') }[name];
    // Both links are made after the start, because a hard link needs an existing file. The refusal
    // must then quote the path the second server was given, not the one the first server opened.
    if (name === 'hard') linkSync(dbPath, second);
    if (name === 'symlink') symlinkSync(dbPath, second);
    const refusal = `Cannot use the database ${second}: it is in use by another server (process ${process.pid}); stop that one first.`;
    if (where === 'here') {
      await expect(createServer({ dbPath: second })).rejects.toThrow(refusal);
      return;
    }
    const other = await runMain(second);
    expect([other.code, other.stderr.trim()]).toEqual([1, refusal]);
  });

  it('starts through a symlink, with its log and photos beside the file it names, and a lock file of an earlier version naming a live process changes nothing', async () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'real'));
    const pointer = join(dir, 'pointer.sqlite');
    symlinkSync(join(dir, 'real', 'demo.sqlite'), join(dir, 'dangling.sqlite'));
    symlinkSync('real/demo.sqlite', pointer);
    // Process 1 exists on any running Linux system, so a server that still believed such a file
    // would refuse to start.
    writeFileSync(join(dir, 'real', 'demo.sqlite.lock'), '1\n');
    const dangling = await runMain(join(dir, 'dangling.sqlite'));
    expect(dangling.stderr.trim()).toContain('it is a link to a file that does not exist');
    // An empty file is a valid, empty SQLite database. It is created only after the dangling link
    // was tried, and it turns the target of both links into a real file.
    writeFileSync(join(dir, 'real', 'demo.sqlite'), '');
    const run = await runMain(pointer);
    expect([run.code, run.stderr]).toEqual([0, '']);
    // The log is gone after an orderly stop, the old lock file is untouched, and the photos folder
    // lies beside the real file. The next check shows that nothing was put beside the links.
    expect(readdirSync(join(dir, 'real')).sort()).toEqual(['demo.sqlite', 'demo.sqlite-photos', 'demo.sqlite.lock']);
    expect(readdirSync(dir).sort()).toEqual(['dangling.sqlite', 'pointer.sqlite', 'real']);
    const app = await start(pointer);
    expect(existsSync(join(dir, 'real', 'demo.sqlite-wal'))).toBe(true);
    await app.close();
  });

  it('of ten servers started on one file at once, exactly one comes up', async () => {
    const dbPath = join(tempDir(), 'demo.sqlite');
    const children = Array.from({ length: 10 }, () => ({
      up: false,
      child: spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--db', dbPath, '--port', '0', '--no-static'], {
        cwd: ROOT,
        env: { ...process.env, DISPATCH_INTERVAL: '0' },
      }),
    }));
    // Counts only the processes that ended without coming up. A server that came up is counted by
    // its `up` flag, so stopping it later does not count it twice.
    let exited = 0;
    // Each up server stays up until every other has either come up too or given up.
    const stopIfDone = () => {
      // With one server up and eight gone, 8 + 1 = 9 is below 10 and the running one stays. When
      // the tenth gives up, it is stopped. Stopping it sooner would free the file, and a slow
      // starter could come up in its place.
      if (exited + children.filter((c) => c.up).length < children.length) return;
      for (const c of children) if (c.up) c.child.kill('SIGTERM');
    };
    const outcomes = await Promise.all(
      children.map(
        (entry) =>
          new Promise<string>((resolve) => {
            const { child } = entry;
            let err = '';
            child.stdout.on('data', (chunk) => {
              if (!entry.up && String(chunk).includes('is running on')) {
                entry.up = true;
                stopIfDone();
              }
            });
            child.stderr.on('data', (chunk) => (err += chunk));
            child.on('exit', (code) => {
              if (!entry.up) exited++;
              // Anything but a run or the expected refusal keeps its exit code and error text, so
              // the failed comparison shows what happened.
              resolve(entry.up ? 'ran' : code === 1 && /in use by another server/.test(err) ? 'refused' : `exit ${code}: ${err}`);
              stopIfDone();
            });
          }),
      ),
    );
    // Sorting makes the result independent of which process won; `ran` comes before `refused`. The
    // longer time limit allows for ten Node processes starting at once.
    expect(outcomes.sort()).toEqual(['ran', ...Array.from({ length: 9 }, () => 'refused')]);
  }, 60_000);
});
