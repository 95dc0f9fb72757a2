// Killed at a random moment, the server loses nothing it acknowledged:
// writers in their own processes keep it busy, it is killed with SIGKILL,
// restarted on the same file, and every acknowledged write must be there;
// on a database that already holds a long history of orders.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { addHistory, seedBench } from '../benchSeed.ts';

/**
 * The server is spawned with this folder as its working directory, because its entry is given as
 * the relative path `server/main.ts`.
 */
const ROOT = join(import.meta.dirname, '..', '..');
const ROUNDS = 5;
const WRITERS = 3;
const HISTORY = 100_000;

/**
 * One journal line as the writer printed it, plus the two fields `runWriter` adds. `id` and
 * `token` are absent on an account that was not acknowledged, since the server's answer supplies
 * both.
 */
interface Entry {
  kind: 'account' | 'login' | 'availability' | 'position' | 'order' | 'logout';
  id?: string;
  token?: string;
  value?: string;
  /**
   * False covers two outcomes alike: an answer other than 200, and no answer at all. In the second
   * case the change may or may not have reached the file, so the checks accept both.
   */
  acked: boolean;
  /** Which writer, and where in its journal: a writer's writes follow one another. */
  writer: string;
  at: number;
}

const dir = mkdtempSync(join(tmpdir(), 'qglow-crash-'));
const dbPath = join(dir, 'demo.sqlite');
/**
 * Servers and writers are both registered as soon as they are spawned, so an assertion that fails
 * in mid-round leaves no process behind.
 */
const running: ChildProcess[] = [];
afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so the address is known only once the server prints it.
 * The promise settles on whichever comes first, that line or an early exit.
 */
function startServer(): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--db', dbPath, '--port', '0', '--no-static', '--test-control'], {
      cwd: ROOT,
      env: { ...process.env, DISPATCH_INTERVAL: '0' },
    });
    running.push(child);
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const port = /running on http:\/\/localhost:(\d+)/.exec(out)?.[1];
      if (port) resolve({ child, base: `http://127.0.0.1:${port}` });
    });
    child.stderr!.on('data', (chunk) => (err += chunk));
    // Matters only before the server is up. Once the promise has resolved, a later rejection has
    // no effect.
    child.on('exit', (code) => reject(new Error(`the server exited (${code}): ${err}`)));
  });
}

/** A writer's journal, growing as it writes; `done` settles when the writer stops. */
function runWriter(base: string, name: string): { journal: Entry[]; done: Promise<void> } {
  // The caller gets this array at once and the stdout handler goes on filling it, which is how the
  // test can count acknowledgements while the writer runs.
  const journal: Entry[] = [];
  const child = spawn(process.execPath, [join(import.meta.dirname, 'crashWriter.mjs'), base, name]);
  running.push(child);
  let pending = '';
  let err = '';
  child.stdout.on('data', (chunk) => {
    const lines = (pending + chunk).split('\n');
    // A chunk may end in the middle of a line. The last piece after the split is that unfinished
    // part, or an empty string when the chunk ended with a line break, and it is put before the
    // next chunk.
    pending = lines.pop()!;
    for (const line of lines) journal.push({ ...(JSON.parse(line) as Entry), writer: name, at: journal.length });
  });
  child.stderr.on('data', (chunk) => (err += chunk));
  const done = new Promise<void>((resolve, reject) => {
    // Losing the server is the writer's normal end and exits with 0. Another exit code means the
    // writer itself broke, and the round fails with its error output.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`writer ${name} failed: ${err}`))));
  });
  return { journal, done };
}

/**
 * Resolves when the process has really ended, not when the signal is sent, so the file can then be
 * opened and a new server started on it.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.on('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

function fileOpens(): string {
  const db = new Database(dbPath);
  try {
    // SQLite answers the single text `ok` for a sound file and a description of the damage
    // otherwise.
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}

/**
 * What a key may hold after the crash: its last acknowledged value, or the
 * value of a write tried after it. Every change, positions too, is on disk
 * once acknowledged.
 */
function allowedValues(entries: Entry[], initial: string | null): (string | null)[] {
  // Entries must be in the order they were written. With `available` acknowledged and then
  // `offline` unanswered, the result is `available` or `offline`. With nothing acknowledged the
  // index is -1, the slice takes the whole list, and the initial value is allowed as well.
  const last = entries.findLastIndex((e) => e.acked);
  const tried = entries.slice(last + 1).map((e) => e.value ?? null);
  return last < 0 ? [initial, ...tried] : [entries[last].value ?? null, ...tried];
}

async function get(base: string, path: string, token?: string) {
  const response = await fetch(base + path, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: response.status, json: response.status === 200 ? await response.json() : undefined };
}

/** Every acknowledged write of the journals, checked against the restarted server. */
async function missing(base: string, journal: Entry[]): Promise<string[]> {
  // Problems are collected instead of thrown, so one failing round shows the whole extent of the
  // loss.
  const problems: string[] = [];
  const byKey = new Map<string, Entry[]>();
  for (const entry of journal) {
    if (['availability', 'position', 'order'].includes(entry.kind)) {
      const key = `${entry.kind} ${entry.id}`;
      // Appending keeps the journal's order within a key, which `allowedValues` depends on.
      byKey.set(key, [...(byKey.get(key) ?? []), entry]);
    }
  }
  const workers = new Map<string, { status: string; lat: number | null; lng: number | null }>();
  for (const entry of journal.filter((e) => e.kind === 'account' && e.acked)) {
    const state = await get(base, `/api/__test/workers/${encodeURIComponent(entry.id!)}`);
    if (state.status !== 200) problems.push(`account ${entry.id} is gone`);
    else workers.set(entry.id!, state.json);
  }
  for (const entry of journal.filter((e) => (e.kind === 'account' || e.kind === 'login') && e.acked)) {
    const logouts = journal.filter((e) => e.kind === 'logout' && e.token === entry.token);
    // An acknowledged log-out must hold (401). One that was tried without acknowledgement may have
    // gone either way. With none tried, the token must still work.
    const expected = logouts.some((l) => l.acked) ? [401] : logouts.length > 0 ? [200, 401] : [200];
    const me = await get(base, '/api/worker/me', entry.token);
    if (!expected.includes(me.status)) problems.push(`${entry.kind} token of ${entry.id} answers ${me.status}, expected ${expected.join(' or ')}`);
  }
  for (const [key, entries] of byKey) {
    const [kind, id] = [entries[0].kind, entries[0].id!];
    let actual: string | null;
    if (kind === 'order') {
      const order = await get(base, `/api/__test/orders/${encodeURIComponent(id)}`);
      actual = order.status === 200 ? order.json.order.status : null;
    } else {
      const worker = workers.get(id);
      // Its account has already been reported as gone, so its values are not reported a second
      // time.
      if (!worker) continue;
      // Put together in the same `lat,lng` form the writer journals, because the two are compared
      // as strings.
      actual = kind === 'availability' ? worker.status : worker.lat === null ? null : `${worker.lat},${worker.lng}`;
    }
    // A new worker starts offline and without a position, and an order does not exist before its
    // offer. These are the values left if no write to the key took hold.
    const allowed = allowedValues(entries, kind === 'availability' ? 'offline' : null);
    if (!allowed.includes(actual)) problems.push(`${key} is ${actual}, expected ${allowed.join(' or ')}`);
  }
  return problems;
}

describe('a server killed during a burst of writes', () => {
  it(`keeps every acknowledged write, ${ROUNDS} times over`, async () => {
    const journal: Entry[] = [];
    const report: string[] = [];
    await seedBench(dbPath, 20);
    addHistory(dbPath, HISTORY, 20);
    let server = await startServer();
    for (let round = 1; round <= ROUNDS; round++) {
      // The round is part of the name because the database is kept between rounds: without it,
      // e-mail addresses and order ids would repeat.
      const writers = Array.from({ length: WRITERS }, (_, k) => runWriter(server.base, `r${round}w${k}`));
      // However busy the machine, the kill lands in the middle of the writing.
      const acks = () => writers.reduce((n, w) => n + w.journal.filter((e) => e.acked).length, 0);
      for (let waited = 0; acks() < 10; waited += 20) {
        if (waited > 30_000) throw new Error('the writers made no progress');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const delay = Math.floor(Math.random() * 1000);
      await new Promise((resolve) => setTimeout(resolve, delay));
      await killed(server.child);
      // The writers stop by themselves once the server is gone. Waiting for them makes the
      // journals final before they are compared.
      await Promise.all(writers.map((w) => w.done));
      const written = writers.flatMap((w) => w.journal);
      journal.push(...written);
      expect(fileOpens()).toBe('ok');

      server = await startServer();
      // The journal of all rounds so far is checked, so a later crash must not lose what an
      // earlier one left intact.
      const problems = await missing(server.base, journal);
      const acked = written.filter((e) => e.acked).length;
      report.push(`round ${round}: killed ${delay} ms after the 10th acknowledgement, ${acked} acknowledged writes, ${written.filter((e) => !e.acked).length} unanswered`);
      expect(problems, report.join('\n')).toEqual([]);
    }
    await killed(server.child);
    console.log(`crash test (${HISTORY} orders of history):\n  ${report.join('\n  ')}`);
  }, 90_000);
});
