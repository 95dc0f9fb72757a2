// The SQLite drivers side by side, as the store uses them: one change (an
// UPDATE of one row in its own transaction, flushed to the disk) and one
// read of a technician's last 20 orders, at no history and at H orders.
//
//   mkdir /tmp/drivers && cd /tmp/drivers && npm init -y && \
//     npm install better-sqlite3@12.11.1 libsql@0.5.29 node-sqlite3-wasm@0.8.60 sql.js@1.13.0
//   node scripts/bench-sqlite-drivers.mjs 500000 /tmp/drivers
//
// The candidates are not dependencies of the project: the folder holds them.
import { closeSync, fsyncSync, mkdtempSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
const H = Number(process.argv[2] ?? 100000);
const fromFolder = createRequire(join(resolve(process.argv[3] ?? '.'), 'package.json'));
const load = (name) => fromFolder(name);
const dir = mkdtempSync(join(tmpdir(), 'qglow-drivers-'));
const io = () => Number(/write_bytes: (\d+)/.exec(readFileSync('/proc/self/io', 'utf8'))[1]);
const pct = (a, p) => { const s = [...a].sort((x, y) => x - y); return s[Math.min(s.length - 1, Math.floor(p / 100 * s.length))]; };
const SCHEMA = `CREATE TABLE users(id TEXT PRIMARY KEY, status TEXT, lat REAL);
CREATE TABLE orders(seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT UNIQUE, status TEXT, worker_id TEXT, price INTEGER, completed_at INTEGER, extra TEXT);
CREATE INDEX orders_worker ON orders(worker_id);`;
function fill(exec, insertMany) { exec(SCHEMA); exec("INSERT INTO users VALUES ('u1','offline',0)"); insertMany(); }
const fillSql = (n) => `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i+1 FROM c WHERE i < ${n}) INSERT INTO orders(id,status,worker_id,price,completed_at,extra) SELECT 'Q'||i,'completed','bench_'||(i%202),5000+i%3000, 1700000000000+i*1000, '{"car":"Toyota Camry white","notes":"' || hex(randomblob(120)) || '"}' FROM c`;
const results = [];
function measure(name, hist, write, close, read) {
  let r0 = performance.now(); for (let i = 0; i < 2000; i++) read(i); const readUs = ((performance.now() - r0) / 2000 * 1000).toFixed(0);
  const t = []; const b0 = io();
  for (let i = 0; i < (name.startsWith('sql.js') && hist > 100000 ? 20 : 300); i++) { const s = performance.now(); write(i); t.push(performance.now() - s); }
  const bytes = (io() - b0) / t.length;
  results.push({ name, hist, p50: pct(t, 50).toFixed(2), p99: pct(t, 99).toFixed(2), kbPerWrite: (bytes / 1024).toFixed(1), readUs });
  close?.();
}
for (const hist of [0, H]) {
  // better-sqlite3 / libsql share an API
  for (const mod of ['better-sqlite3', 'libsql']) {
    const D = load(mod); const f = join(dir, `${mod}-${hist}.db`);
    const db = new D(f); db.pragma('journal_mode = WAL'); db.pragma('synchronous = FULL');
    fill((s) => db.exec(s), () => { if (hist) db.exec(`BEGIN; ${fillSql(hist)}; COMMIT;`); });
    db.pragma('wal_checkpoint(TRUNCATE)');
    const up = db.prepare('UPDATE users SET lat = ? WHERE id = ?');
    const tx = db.transaction((i) => up.run(i, 'u1'));
    const rd = db.prepare('SELECT * FROM orders WHERE worker_id = ? ORDER BY seq DESC LIMIT 20'); measure(mod, hist, (i) => tx(i), () => db.close(), (i) => rd.all('bench_' + (i % 202)));
  }
  { // node-sqlite3-wasm
    const { Database } = load('node-sqlite3-wasm'); const f = join(dir, `wasm-${hist}.db`);
    const db = new Database(f); db.exec('PRAGMA journal_mode = WAL'); db.exec('PRAGMA synchronous = FULL');
    // Its file system has no shared memory: WAL is refused and it stays on a rollback journal.
    fill((s) => db.exec(s), () => { if (hist) db.exec(`BEGIN; ${fillSql(hist)}; COMMIT;`); });
    const up = db.prepare('UPDATE users SET lat = ? WHERE id = ?');
    measure(`node-sqlite3-wasm (${db.get('PRAGMA journal_mode').journal_mode})`, hist, (i) => { db.exec('BEGIN'); up.run([i, 'u1']); db.exec('COMMIT'); }, () => { up.finalize(); db.close(); }, (i) => db.all('SELECT * FROM orders WHERE worker_id = ? ORDER BY seq DESC LIMIT 20', ['bench_' + (i % 202)]));
  }
  { // sql.js: in memory, whole file written and fsynced per change
    const SQL = await load('sql.js')(); const f = join(dir, `sqljs-${hist}.db`);
    const db = new SQL.Database();
    fill((s) => db.exec(s), () => { if (hist) db.exec(`BEGIN; ${fillSql(hist)}; COMMIT;`); });
    measure('sql.js (export + write + fsync)', hist, (i) => { db.run('UPDATE users SET lat = ? WHERE id = ?', [i, 'u1']); const bytes = db.export(); const fd = openSync(f + '.tmp', 'w'); writeFileSync(fd, bytes); fsyncSync(fd); closeSync(fd); renameSync(f + '.tmp', f); }, undefined, (i) => { const st = db.prepare('SELECT * FROM orders WHERE worker_id = ? ORDER BY seq DESC LIMIT 20'); st.bind(['bench_' + (i % 202)]); while (st.step()) st.get(); st.free(); });
  }
}
for (const r of results) r.size = r.hist;
console.table(results);
rmSync(dir, { recursive: true, force: true });
