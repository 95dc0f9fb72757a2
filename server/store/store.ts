// SQLite through sql.js: the whole database lives in memory and is written
// back to its file whole, durably (see durableFile.ts). Saves are shared:
// changes made while a save runs wait for the next one, which carries them
// all, so a burst of writes costs a few saves, not one each.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import initSqlJs, { type Database, type SqlJsStatic, type SqlValue, type Statement } from 'sql.js';
import { plainReason, writeFileDurably } from './durableFile.ts';
import { LockedError, LockFile } from './lockFile.ts';
import { DATA_TABLES, MIGRATIONS } from './schema.ts';

export type Param = SqlValue | boolean | undefined;
export type Row = Record<string, SqlValue>;

/** The database cannot be used at start; the message is one plain line. */
export class StoreOpenError extends Error {
  override name = 'StoreOpenError';
}

/** A save failed: the changes it carried are kept in memory and saved by a later one. */
export class SaveError extends Error {
  override name = 'SaveError';
}

export interface StoreOptions {
  /** Start from an empty database (the file is replaced). */
  reset?: boolean;
  /** How long changes that nobody waits for may stay in memory before a save. */
  idleSaveDelayMs?: number;
  /** First wait before a failed save is tried again; it doubles up to 30 s. */
  retryDelayMs?: number;
  /**
   * Least time between the starts of two saves (default 25 ms, and never
   * under eight times the last export), so that a stream of writes shares
   * fewer, fuller saves and exporting takes at most an eighth of the time.
   */
  saveSpacingMs?: number;
  /** Where save failures are told, one line each. */
  log?: (line: string) => void;
}

interface Waiter {
  version: number;
  resolve: () => void;
  reject: (error: SaveError) => void;
}

let sqlJs: Promise<SqlJsStatic> | undefined;

function loadSqlJs(): Promise<SqlJsStatic> {
  const require = createRequire(import.meta.url);
  sqlJs ??= initSqlJs({ locateFile: (file: string) => require.resolve(`sql.js/dist/${file}`) });
  return sqlJs;
}

function bind(params: readonly Param[]): SqlValue[] {
  return params.map((p) => (p === undefined ? null : typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

const MAX_RETRY_DELAY_MS = 30_000;
const STATEMENT_CACHE_LIMIT = 256;

export class Store {
  private depth = 0;
  /** Prepared statements by their SQL: preparing costs more than running. A save drops them (sql.js reopens the database). */
  private statements = new Map<string, Statement>();
  private columnNames = new WeakMap<Statement, string[]>();
  private lastSaveStart = -Infinity;
  private lastExportMs = 0;
  private afterCommitQueue: (() => void)[] = [];
  /** Counts changes; savedVersion is the last count known to be on disk. */
  private version = 0;
  private savedVersion = 0;
  private waiters: Waiter[] = [];
  private saving: Promise<void> | null = null;
  private idleTimer: NodeJS.Timeout | undefined;
  private retryTimer: NodeJS.Timeout | undefined;
  private failures = 0;
  private savesDone = 0;
  private failingReason: string | null = null;
  private closing = false;
  private readonly idleSaveDelayMs: number;
  private readonly retryDelayMs: number;
  private readonly saveSpacingMs: number;
  private readonly log: (line: string) => void;

  private constructor(
    private readonly db: Database,
    /** The shown name of the file; null keeps nothing on disk. */
    private readonly path: string | null,
    private readonly file: string | null,
    private readonly lock: LockFile | null,
    options: StoreOptions,
  ) {
    this.idleSaveDelayMs = options.idleSaveDelayMs ?? 200;
    this.retryDelayMs = options.retryDelayMs ?? 1000;
    this.saveSpacingMs = options.saveSpacingMs ?? 25;
    this.log = options.log ?? ((line) => console.error(line));
  }

  /**
   * Opens (or creates) the database, holding its lock file, and writes it
   * once, so that a path that cannot be used stops the start with one plain
   * line. `:memory:` keeps nothing on disk.
   */
  static async open(path: string, options: StoreOptions = {}): Promise<Store> {
    const SQL = await loadSqlJs();
    if (path === ':memory:') {
      const store = new Store(new SQL.Database(), null, null, null, options);
      store.tune();
      store.migrate();
      return store;
    }
    const file = resolve(path);
    const refuse = (reason: string, cause?: unknown) => new StoreOpenError(`Cannot use the database ${path}: ${reason}.`, { cause });
    try {
      mkdirSync(dirname(file), { recursive: true });
    } catch (error) {
      throw refuse(`its folder cannot be made, ${plainReason(error)}`, error);
    }
    let lock: LockFile;
    try {
      lock = LockFile.acquire(file);
    } catch (error) {
      if (error instanceof LockedError) throw refuse(`it is in use by another server (process ${error.pid}); stop that one first`, error);
      throw refuse(`its lock file cannot be written, ${plainReason(error)}`, error);
    }
    try {
      if (options.reset) rmSync(file, { force: true });
      let db: Database;
      if (existsSync(file)) {
        try {
          db = new SQL.Database(readFileSync(file));
          db.exec('SELECT count(*) FROM sqlite_master');
        } catch (error) {
          throw new StoreOpenError(`${path} is not a readable database (${plainReason(error)}); start with --reset to replace it`, { cause: error });
        }
      } else {
        db = new SQL.Database();
      }
      const store = new Store(db, path, file, lock, options);
      store.tune();
      store.migrate();
      store.changed();
      try {
        await store.commit();
      } catch (error) {
        store.db.close();
        throw refuse(`it cannot be written, ${plainReason((error as Error).cause)}`, error);
      }
      return store;
    } catch (error) {
      lock.release();
      throw error;
    }
  }

  /**
   * The database lives in sql.js's in-memory file system and our own saves
   * make it durable: a held lock spares SQLite its file checks before every
   * statement, and a journal in memory spares it a file per transaction.
   * sql.js reopens the database on every export, so this runs again after each.
   */
  private tune(): void {
    this.db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = MEMORY; PRAGMA synchronous = OFF; PRAGMA temp_store = MEMORY;');
  }

  private migrate(): void {
    const version = Number(this.get<{ user_version: number }>('PRAGMA user_version')?.user_version ?? 0);
    if (version > MIGRATIONS.length) throw new StoreOpenError(`Database schema version ${version} is newer than this server knows; start with --reset`);
    for (let v = version; v < MIGRATIONS.length; v++) {
      this.transaction(() => {
        this.db.exec(MIGRATIONS[v]);
        this.db.exec(`PRAGMA user_version = ${v + 1}`);
      });
      this.changed();
    }
  }

  private prepared(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) this.dropStatements(true);
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  private dropStatements(free: boolean): void {
    if (free) for (const stmt of this.statements.values()) stmt.free();
    this.statements.clear();
  }

  all<T = Row>(sql: string, params: readonly Param[] = []): T[] {
    const stmt = this.prepared(sql);
    try {
      stmt.bind(bind(params));
      const rows: T[] = [];
      let names = this.columnNames.get(stmt);
      while (stmt.step()) {
        if (!names) {
          names = stmt.getColumnNames();
          this.columnNames.set(stmt, names);
        }
        const values = stmt.get();
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
        rows.push(row as T);
      }
      return rows;
    } finally {
      stmt.reset();
    }
  }

  get<T = Row>(sql: string, params: readonly Param[] = []): T | undefined {
    return this.all<T>(sql, params)[0];
  }

  /** Runs a statement that changes data and returns the number of changed rows. */
  run(sql: string, params: readonly Param[] = []): number {
    const stmt = this.prepared(sql);
    try {
      stmt.run(bind(params));
    } finally {
      stmt.reset();
    }
    const changed = this.db.getRowsModified();
    if (changed > 0) this.changed();
    return changed;
  }

  /** Runs fn atomically; a throw rolls every change back. */
  transaction<T>(fn: () => T): T {
    if (this.depth > 0) return fn();
    this.db.exec('BEGIN');
    this.depth++;
    let result: T;
    try {
      result = fn();
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      this.afterCommitQueue = [];
      throw error;
    } finally {
      this.depth--;
    }
    const queued = this.afterCommitQueue;
    this.afterCommitQueue = [];
    for (const fn of queued) fn();
    return result;
  }

  /** Runs fn once the current transaction commits (at once outside one); a rollback drops it. */
  afterCommit(fn: () => void): void {
    if (this.depth > 0) this.afterCommitQueue.push(fn);
    else fn();
  }

  /** Empties every table (schema kept). */
  clear(): void {
    this.transaction(() => {
      for (const table of DATA_TABLES) this.run(`DELETE FROM ${table}`);
      this.run("DELETE FROM sqlite_sequence WHERE name = 'orders'");
    });
  }

  /** Whether the change counter has moved past `version` (a mark taken earlier). */
  changedSince(version: number): boolean {
    return this.version !== version;
  }

  get mark(): number {
    return this.version;
  }

  /** Successful saves since the store was opened. */
  get saves(): number {
    return this.savesDone;
  }

  /** Whether changes are in memory only. */
  get unsaved(): boolean {
    return this.file !== null && this.savedVersion < this.version;
  }

  /**
   * Resolves once every change made so far is on disk; rejects with a
   * SaveError if the save that carried them failed (they stay in memory and
   * a later save retries).
   */
  commit(): Promise<void> {
    if (this.file === null || this.savedVersion >= this.version) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.waiters.push({ version: this.version, resolve, reject });
      this.startSave();
    });
  }

  private changed(): void {
    this.version++;
    if (this.file === null || this.idleTimer || this.retryTimer || this.closing) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      this.startSave();
    }, this.idleSaveDelayMs);
    this.idleTimer.unref();
  }

  private startSave(): void {
    if (this.saving || this.depth > 0) return;
    this.saving = this.saveLoop().finally(() => {
      this.saving = null;
    });
  }

  private async saveLoop(): Promise<void> {
    // One save, then more only while someone waits for one: changes nobody
    // waits for (positions) are left to the idle timer, not saved in a stream.
    for (let first = true; this.savedVersion < this.version && (first || this.waiters.length > 0 || this.closing); first = false) {
      const wait = this.lastSaveStart + Math.max(this.saveSpacingMs, 8 * this.lastExportMs) - performance.now();
      if (wait > 0 && !this.closing) await new Promise((resolve) => setTimeout(resolve, wait));
      clearTimeout(this.idleTimer);
      this.idleTimer = undefined;
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
      this.lastSaveStart = performance.now();
      const target = this.version;
      // export() closes and reopens the database, freeing every statement.
      this.dropStatements(false);
      let bytes: Uint8Array;
      try {
        bytes = this.db.export();
      } finally {
        this.tune();
        this.lastExportMs = performance.now() - this.lastSaveStart;
      }
      try {
        await writeFileDurably(this.file!, bytes);
      } catch (error) {
        this.saveFailed(error, target);
        // Requests that came during the failed save get a try of their own.
        if (this.waiters.length === 0 || this.closing) return;
        continue;
      }
      this.savedVersion = target;
      this.savesDone++;
      if (this.failingReason !== null) {
        this.log(`Saved ${this.path} again after ${this.failures} failed attempt${this.failures > 1 ? 's' : ''}.`);
        this.failingReason = null;
        this.failures = 0;
      }
      this.settle(target, null);
    }
  }

  private saveFailed(error: unknown, target: number): void {
    this.failures++;
    const reason = plainReason(error);
    if (reason !== this.failingReason) {
      this.log(`Could not save ${this.path}: ${reason}; the changes are kept in memory and the save is retried.`);
      this.failingReason = reason;
    }
    this.settle(target, new SaveError(`Could not save ${this.path}: ${reason}`, { cause: error }));
    if (this.closing) return;
    const delay = Math.min(this.retryDelayMs * 2 ** (this.failures - 1), MAX_RETRY_DELAY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.startSave();
    }, delay);
    this.retryTimer.unref();
  }

  /** Answers the waiters whose changes the save up to `version` carried. */
  private settle(version: number, error: SaveError | null): void {
    const done = this.waiters.filter((w) => w.version <= version);
    this.waiters = this.waiters.filter((w) => w.version > version);
    for (const waiter of done) {
      if (error) waiter.reject(error);
      else waiter.resolve();
    }
  }

  /** Saves what is unsaved (one last try), closes the database and releases its lock. */
  async close(): Promise<void> {
    this.closing = true;
    clearTimeout(this.idleTimer);
    clearTimeout(this.retryTimer);
    this.idleTimer = this.retryTimer = undefined;
    await this.saving;
    if (this.unsaved) {
      this.startSave();
      await this.saving;
    }
    this.settle(Infinity, new SaveError('The database is closed.'));
    this.dropStatements(false);
    this.db.close();
    this.lock?.release();
  }
}
