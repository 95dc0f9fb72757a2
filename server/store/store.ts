// SQLite through sql.js: the whole database lives in memory and is written
// back to its file after changes, as a temporary file renamed over the old
// one so that a crash mid-write leaves the previous file intact.
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import initSqlJs, { type Database, type SqlJsStatic, type SqlValue } from 'sql.js';

export type Param = SqlValue | boolean | undefined;
export type Row = Record<string, SqlValue>;

const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  id_numeric INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'offline',
  rating_avg REAL NOT NULL DEFAULT 5,
  lat REAL,
  lng REAL,
  location_at INTEGER,
  pool TEXT NOT NULL DEFAULT 'demo',
  seeded INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX tokens_user ON tokens(user_id);
CREATE TABLE orders (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  id_numeric INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  pool TEXT NOT NULL,
  worker_id TEXT,
  offered_to TEXT,
  offer_expires_at INTEGER,
  service TEXT,
  zone TEXT,
  customer TEXT,
  address TEXT,
  price_halalas INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  payment_status TEXT,
  scheduled_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  completed_at INTEGER,
  extra TEXT
);
CREATE INDEX orders_worker ON orders(worker_id);
CREATE INDEX orders_offered ON orders(offered_to, status);
CREATE INDEX orders_expiry ON orders(status, offer_expires_at);
CREATE TABLE offer_attempts (
  order_id TEXT NOT NULL,
  worker_id TEXT NOT NULL,
  offered_at INTEGER NOT NULL,
  outcome TEXT,
  PRIMARY KEY (order_id, worker_id)
);
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

let sqlJs: Promise<SqlJsStatic> | undefined;

function loadSqlJs(): Promise<SqlJsStatic> {
  const require = createRequire(import.meta.url);
  sqlJs ??= initSqlJs({ locateFile: (file: string) => require.resolve(`sql.js/dist/${file}`) });
  return sqlJs;
}

function bind(params: readonly Param[]): SqlValue[] {
  return params.map((p) => (p === undefined ? null : typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

export class Store {
  private dirty = false;
  private timer: NodeJS.Timeout | undefined;
  private depth = 0;

  private constructor(
    private db: Database,
    private readonly path: string | null,
    private readonly persistDelayMs: number,
  ) {}

  /** Opens (or creates) the database; `:memory:` keeps nothing on disk. */
  static async open(path: string, options: { reset?: boolean; persistDelayMs?: number } = {}): Promise<Store> {
    const SQL = await loadSqlJs();
    const file = path === ':memory:' ? null : path;
    let db: Database;
    if (file && options.reset) rmSync(file, { force: true });
    if (file && existsSync(file)) {
      try {
        db = new SQL.Database(readFileSync(file));
        db.exec('SELECT count(*) FROM sqlite_master');
      } catch (error) {
        throw new Error(`${file} is not a readable database (${(error as Error).message}); start with --reset to replace it`, {
          cause: error,
        });
      }
    } else {
      db = new SQL.Database();
    }
    const store = new Store(db, file, options.persistDelayMs ?? 200);
    store.migrate();
    return store;
  }

  private migrate(): void {
    const version = Number(this.get<{ user_version: number }>('PRAGMA user_version')?.user_version ?? 0);
    if (version === SCHEMA_VERSION) return;
    if (version !== 0) throw new Error(`Database schema version ${version} is not known; start with --reset`);
    this.db.exec(SCHEMA);
    this.db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    this.markDirty();
  }

  all<T = Row>(sql: string, params: readonly Param[] = []): T[] {
    const stmt = this.db.prepare(sql);
    try {
      stmt.bind(bind(params));
      const rows: T[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as T);
      return rows;
    } finally {
      stmt.free();
    }
  }

  get<T = Row>(sql: string, params: readonly Param[] = []): T | undefined {
    return this.all<T>(sql, params)[0];
  }

  /** Runs a statement that changes data and returns the number of changed rows. */
  run(sql: string, params: readonly Param[] = []): number {
    const stmt = this.db.prepare(sql);
    try {
      stmt.run(bind(params));
    } finally {
      stmt.free();
    }
    this.markDirty();
    return this.db.getRowsModified();
  }

  /** Runs fn atomically; a throw rolls every change back. */
  transaction<T>(fn: () => T): T {
    if (this.depth > 0) return fn();
    this.db.exec('BEGIN');
    this.depth++;
    try {
      const result = fn();
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.depth--;
    }
  }

  /** Empties every table (schema kept). */
  clear(): void {
    this.transaction(() => {
      for (const table of ['users', 'tokens', 'orders', 'offer_attempts', 'meta']) this.run(`DELETE FROM ${table}`);
      this.run("DELETE FROM sqlite_sequence WHERE name = 'orders'");
    });
  }

  private markDirty(): void {
    if (!this.path) return;
    this.dirty = true;
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.flush();
    }, this.persistDelayMs);
    this.timer.unref();
  }

  /** Writes the database to its file now if anything changed. */
  flush(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    if (!this.path || !this.dirty || this.depth > 0) return;
    this.dirty = false;
    const bytes = this.db.export();
    mkdirSync(dirname(this.path), { recursive: true });
    const temp = `${this.path}.${process.pid}.tmp`;
    const fd = openSync(temp, 'w', 0o600);
    try {
      writeSync(fd, bytes);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, this.path);
  }

  close(): void {
    this.flush();
    this.db.close();
  }
}
