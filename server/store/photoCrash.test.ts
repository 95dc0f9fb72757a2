// A crash between a photo's file and its row: after a restart no file is
// left without its row, no row is without its file, and every photo the
// server acknowledged is there (or the change that followed it).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createServer } from '../app.ts';
import { jpeg } from '../photoFixtures.ts';
import { photoHash } from './photoFiles.ts';

/**
 * Two tests leave a database file and its photo folder in the state a crash could leave them, then
 * start the server again on the same file. The first runs the server in this process and makes the
 * leftovers itself; the second runs it as a child process and kills it while eight writers change
 * photos. Both end in the same helper, which opens the database, reads the photo rows and hashes
 * the files. The temporary folder and the list of children are shared, and are cleared once at the
 * end.
 */
const ROOT = join(import.meta.dirname, '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'qglow-photo-crash-'));
const running: ChildProcess[] = [];
// Children are killed before the folder goes, so that a test that failed halfway leaves no server
// writing into it.
afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so the address has to be read from the server's output.
 * Output is gathered over chunks, because the line may arrive in pieces. An exit before that line
 * rejects with what was printed to stderr; once the promise has resolved, a later exit changes
 * nothing here.
 */
function startServer(dbPath: string): Promise<{ child: ChildProcess; base: string }> {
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
    child.on('exit', (code) => reject(new Error(`the server exited (${code}): ${err}`)));
  });
}

/** What the restarted server holds: rows by place, and the files of the folder. */
async function reopened(dbPath: string) {
  // Opening is itself the step under test: by the time the rows and files are read, the start's
  // clean-up has run.
  const app = await createServer({ dbPath, testControl: true, dispatchIntervalMs: 0 });
  try {
    const rows = app.domain.store.all<{ order_id: string; stage: string; n: number; sha256: string }>('SELECT order_id, stage, n, sha256 FROM order_photos');
    const folder = app.photoFiles.dir;
    const files = readdirSync(folder);
    // Maps each file's name to the hash of its actual bytes, so a file cut short shows up as a
    // name that differs from its hash.
    const contents = new Map(files.map((name) => [name, photoHash(readFileSync(join(folder, name)))]));
    return { rows, files, contents };
  } finally {
    await app.close();
  }
}

describe('photos through a crash', () => {
  it('a file written without its row, and one cut short, are gone at the next start; a photo with its row stays', async () => {
    const dbPath = join(dir, 'cut.sqlite');
    const app = await createServer({ dbPath, testControl: true, dispatchIntervalMs: 0 });
    const worker = (await app.inject({ method: 'POST', url: '/api/__test/workers', payload: {} })).json() as { id: string; token: string };
    const order = (await app.inject({ method: 'POST', url: '/api/__test/orders', payload: { workerId: worker.id, order: { status: 'in_progress' } } })).json() as { id: number };
    const kept = jpeg(4, 4, { seed: 1 });
    const put = await app.inject({ method: 'PUT', url: `/api/worker/orders/${order.id}/photos/before/1`, headers: { authorization: `Bearer ${worker.token}`, 'content-type': 'image/jpeg' }, payload: kept });
    expect(put.statusCode).toBe(200);
    // The crash came after the file, before its row.
    const orphan = await app.photoFiles.write(jpeg(4, 4, { seed: 2 }));
    // The name has to fit the pattern the sweep looks for, `.part-` and hex digits; any other name
    // would be left in the folder.
    writeFileSync(join(app.photoFiles.dir, '.part-0123abcd'), 'half a photo');
    const folder = app.photoFiles.dir;
    await app.close();
    // All three files are still there after a clean close, so their removal below is the work of
    // the next start.
    expect(readdirSync(folder).sort()).toEqual(['.part-0123abcd', orphan, photoHash(kept)].sort());

    const after = await reopened(dbPath);
    expect(after.files).toEqual([photoHash(kept)]);
    // The order's id is compared as a string because the column is TEXT.
    expect(after.rows).toEqual([{ order_id: String(order.id), stage: 'before', n: 1, sha256: photoHash(kept) }]);
  });

  it('killed while photos are put, replaced and removed: every row has its file, every file its row, nothing acknowledged lost', async () => {
    const dbPath = join(dir, 'killed.sqlite');
    const { child, base } = await startServer(dbPath);
    const control = async (path: string, body: object) => (await fetch(`${base}/api/__test${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
    const worker = await control('/workers', {});
    const order = await control('/orders', { workerId: worker.id, order: { status: 'in_progress' } });
    const places = ['before/1', 'before/2', 'before/3', 'before/4', 'after/1', 'after/2', 'after/3', 'after/4'];
    // Per place, one change at a time: the hash it leaves (null: removed), and whether it was acknowledged.
    const journal = new Map<string, { hash: string | null; acked: boolean }[]>(places.map((p) => [p, []]));
    let acked = 0;
    let seed = 0;
    let gone = false;
    const writer = async (place: string) => {
      for (let i = 0; !gone; i++) {
        // Each place goes through rounds of four: i = 0, 1 and 2 put a photo, i = 3 removes it,
        // and i = 4 puts into the empty place again.
        const remove = i % 4 === 3;
        // The seed is shared by the writers, so no two photos are made from the same one. Sizes
        // run from 20,000 to 69,000 bytes: seed 1 gives 21,000, seed 50 gives 20,000 again.
        const bytes = jpeg(40, 30, { seed: ++seed, totalBytes: 20_000 + (seed % 50) * 1000 });
        const entry = { hash: remove ? null : photoHash(bytes), acked: false };
        // Noted before the request is sent, so a change the kill cuts off is still known as one
        // that may have happened.
        journal.get(place)!.push(entry);
        try {
          const answer = await fetch(`${base}/api/worker/orders/${order.id}/photos/${place}`, {
            method: remove ? 'DELETE' : 'PUT',
            headers: { authorization: `Bearer ${worker.token}`, ...(remove ? {} : { 'content-type': 'image/jpeg' }) },
            body: remove ? undefined : new Uint8Array(bytes),
          });
          if (answer.status !== (remove ? 204 : 200)) throw new Error(`${answer.status} ${await answer.text()}`);
          entry.acked = true;
          acked++;
        } catch (error) {
          // Once the kill is under way a failed request is expected, and its entry stays
          // unacknowledged; before that it is a real failure.
          if (!gone) throw error;
        }
      }
    };
    const writers = places.map(writer);
    while (acked < 60) await new Promise((resolve) => setTimeout(resolve, 5));
    // Set before the kill, so that the requests it breaks are not taken for errors and the writers
    // stop after their current change.
    gone = true;
    await new Promise<void>((resolve) => {
      // The listener is in place before the signal is sent, and the wait lasts until the process
      // has ended, so two servers do not hold the database at once.
      child.removeAllListeners('exit');
      child.on('exit', () => resolve());
      child.kill('SIGKILL');
    });
    // The journal is final only when the last writer has stopped.
    await Promise.all(writers);

    const { rows, files, contents } = await reopened(dbPath);
    expect(files.filter((name) => name.startsWith('.'))).toEqual([]);
    // Compared as sets, since several rows may name one file.
    expect(new Set(files)).toEqual(new Set(rows.map((r) => r.sha256)));
    for (const [name, hash] of contents) expect(hash, name).toBe(name);
    for (const place of places) {
      const entries = journal.get(place)!;
      // Gives -1 when nothing at this place was acknowledged; the place then counts as empty, as
      // it was at the start.
      const lastAcked = entries.findLastIndex((e) => e.acked);
      // What the place holds: its last acknowledged change, or the one under way when it was killed.
      const allowed = [...(lastAcked < 0 ? [null] : [entries[lastAcked].hash]), ...entries.slice(lastAcked + 1).map((e) => e.hash)];
      // With h1 and h2 acknowledged and a removal still open, the place may hold h2 or no row
      // (null). Finding h1 would mean an acknowledged change was lost.
      const row = rows.find((r) => `${r.stage}/${r.n}` === place);
      expect(allowed, place).toContain(row?.sha256 ?? null);
    }
  }, 60_000);
});
