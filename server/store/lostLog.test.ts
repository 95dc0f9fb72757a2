// A log lost or damaged while the server was stopped cannot be told by
// SQLite; the mark beside the file lets the start say so. A clean stop
// leaves the main file whole on its own.
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Store } from './store.ts';

const dirs: string[] = [];
afterEach(() => {
  // Taking the folders out with splice also empties the list, so the next test starts with none of
  // these.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qglow-log-'));
  dirs.push(dir);
  return dir;
}

/**
 * The callback fills the same array that is returned, so whatever the start reported is already in
 * it once the open has resolved.
 */
async function opened(file: string) {
  const lines: string[] = [];
  const store = await Store.open(file, { log: (line) => lines.push(line) });
  return { store, lines };
}

/** A store with 200 acknowledged changes, copied as a killed process leaves its files (the copy's log is what was acknowledged). */
async function killedCopy(): Promise<string> {
  const { store } = await opened(join(tempDir(), 'demo.sqlite'));
  const copy = join(tempDir(), 'demo.sqlite');
  try {
    store.run('CREATE TABLE IF NOT EXISTS t (k INTEGER PRIMARY KEY, v INTEGER)');
    for (let i = 0; i < 200; i++) {
      // Keys repeat every 20 rounds, so 200 writes leave 20 rows, each with its last value: key 3
      // is written at 3, 23 and so on up to 183.
      store.run('INSERT OR REPLACE INTO t VALUES (?, ?)', [i % 20, i]);
      await store.commit();
    }
    const from = (store as unknown as { path: string }).path;
    // Copied before the store is closed, while the log still holds the changes. The shared-memory
    // index is left out, since SQLite rebuilds it from the log.
    for (const suffix of ['', '-wal', '-acked']) copyFileSync(from + suffix, copy + suffix);
  } finally {
    await store.close({ fold: false });
  }
  return copy;
}

describe('the log against the mark of what was acknowledged', () => {
  // Each row gives a name, a way to spoil the copied files, and the line expected at the next
  // start; null means that no line may appear.
  it.each([
    ['the log as the killed process left it', () => {}, null],
    ['the log deleted', (file: string) => rmSync(`${file}-wal`), /^The log of .*demo\.sqlite \(.*demo\.sqlite-wal\) is missing: changes acknowledged before the last stop may be lost\. Restore a copy if they matter\.$/],
    ['one frame of the log damaged', (file: string) => {
      const log = readFileSync(`${file}-wal`);
      // Flipping every bit of one byte breaks that frame's checksum or salts. The checksums are
      // chained, so readLog stops there and counts none of the later frames, whole as they are;
      // the valid length falls below the mark.
      log[Math.floor(log.length / 2)] ^= 0xff;
      writeFileSync(`${file}-wal`, log);
    }, /-wal\) ends at byte \d+, before the last acknowledged change \(byte \d+\): it is damaged or cut short: changes acknowledged/],
    ['the log cut short', (file: string) => truncateSync(`${file}-wal`, Math.floor(readFileSync(`${file}-wal`).length / 3)), /-wal\) ends at byte \d+, before the last acknowledged change/],
  ] as const)('%s: the start says so in one line, or nothing when nothing is missing', async (_case, spoil, said) => {
    const file = await killedCopy();
    // The files are spoiled while no store has the copy open, because the log is compared with the
    // mark only during the open.
    spoil(file);
    const { store, lines } = await opened(file);
    try {
      if (said === null) {
        expect(lines).toEqual([]);
        // The last round wrote 180 to 199, so key 0 holds 180 and key 19 holds 199; a lost tail of
        // the log would show older values here.
        expect(store.all<{ v: number }>('SELECT v FROM t ORDER BY k').map((r) => r.v)).toEqual(Array.from({ length: 20 }, (_, k) => 180 + k));
      } else {
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(said);
      }
    } finally {
      await store.close();
    }
    // The start folded what there was into the file: the next start has nothing to say.
    const next = await opened(file);
    // Closed before the check, so that a failed expectation leaves no store open.
    await next.store.close();
    expect(next.lines).toEqual([]);
  });

  it('leaves the main file whole after a clean stop, and a copy of it alone holds every change', async () => {
    const dir = tempDir();
    const { store } = await opened(join(dir, 'demo.sqlite'));
    store.run('CREATE TABLE t (k INTEGER PRIMARY KEY, v INTEGER)');
    // No commit is awaited here: the close alone has to bring all 50 rows into the main file.
    for (let i = 0; i < 50; i++) store.run('INSERT INTO t VALUES (?, ?)', [i, i]);
    await store.close();
    // The log, its index and the mark must all be gone, not just emptied.
    expect(readdirSync(dir)).toEqual(['demo.sqlite']);
    // A folder of its own, so that no log or mark can lie beside the copy and supply what the main
    // file lacks.
    const copy = join(tempDir(), 'copy.sqlite');
    copyFileSync(join(dir, 'demo.sqlite'), copy);
    const again = await opened(copy);
    try {
      expect(again.store.get<{ n: number }>('SELECT count(*) AS n FROM t')?.n).toBe(50);
    } finally {
      await again.store.close();
    }
  });

  it('a backup taken while the store runs holds every acknowledged change, which a copy of the main file alone lacks', async () => {
    const { store } = await opened(join(tempDir(), 'demo.sqlite'));
    const from = (store as unknown as { path: string }).path;
    const backup = join(tempDir(), 'backup.sqlite');
    const plain = join(tempDir(), 'plain.sqlite');
    try {
      store.run('CREATE TABLE t (k INTEGER PRIMARY KEY, v INTEGER)');
      for (let i = 0; i < 30; i++) store.run('INSERT INTO t VALUES (?, ?)', [i, i]);
      await store.commit();
      // The script runs as a second process while this store keeps the file open. Its path is
      // relative, so the tests must be started from the folder that contains scripts.
      const said = execFileSync(process.execPath, ['scripts/backup.mjs', from, backup], { encoding: 'utf8' });
      expect(said).toMatch(/^Copied .* to .*backup\.sqlite: \d+ pages in \d+ ms, checked\.\n$/);
      // Must come before the close, which would fold the log into the main file and make this copy
      // complete as well.
      copyFileSync(from, plain);
    } finally {
      await store.close();
    }
    const count = async (file: string) => {
      const { store: copy } = await opened(file);
      try {
        // The table is looked up first, because counting rows in a missing one would throw instead
        // of giving a value to compare.
        return copy.get<{ n: number }>("SELECT count(*) AS n FROM sqlite_master WHERE name = 't'")?.n ? copy.get<{ n: number }>('SELECT count(*) AS n FROM t')?.n : 'no table';
      } finally {
        await copy.close();
      }
    };
    // The plain copy lacks even the table, as its creation too was still only in the log.
    expect([await count(backup), await count(plain)]).toEqual([30, 'no table']);
  });
});
