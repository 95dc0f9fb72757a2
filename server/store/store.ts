// SQLite through better-sqlite3, in WAL mode: a change writes its own pages
// to the log as its transaction commits, at the cost of the pages it
// touched, whatever the size of the file. A commit that fails (a full disk)
// is rolled back whole and surfaces as a SaveError (answered 503): nothing of
// it stays in memory or shows in reads.
//
// The log is flushed to the disk (fdatasync) on libuv's thread pool, not in
// the commit: commit() resolves once every change made so far is flushed,
// and the requests that wait meanwhile share one flush (group commit). So a
// commit costs the event loop a write() of its pages, and reads never wait
// for the disk. Changes nobody waits for are flushed within idleFlushMs.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { type FileHandle, open as openFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import Database, { type Statement } from 'better-sqlite3';
import { plainReason } from './reasons.ts';
import { LockedError, LockFile } from './lockFile.ts';
import { DATA_TABLES, MIGRATIONS } from './schema.ts';

export type SqlValue = string | number | bigint | Buffer | null;
export type Param = SqlValue | boolean | undefined;
export type Row = Record<string, SqlValue>;

/** The database cannot be used at start; the message is one plain line. */
export class StoreOpenError extends Error {
  override name = 'StoreOpenError';
}

/** A change could not be committed: it was rolled back, and the same request may be tried again. */
export class SaveError extends Error {
  override name = 'SaveError';
}

export interface StoreOptions {
  /** Start from an empty database (the file is replaced). */
  reset?: boolean;
  /** How long a change nobody waits for may stay unflushed (default 200 ms). */
  idleFlushMs?: number;
  /** Where commit failures are told, one line each. */
  log?: (line: string) => void;
}

function bind(params: readonly Param[]): SqlValue[] {
  return params.map((p) => (p === undefined ? null : typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

/** SQLite's result codes for a commit the disk or the file system would not take. */
const STORAGE_FAILURES = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|PERM|BUSY|LOCKED|PROTOCOL)/;

const SQLITE_REASONS: Record<string, string> = {
  SQLITE_FULL: 'no space left on the device',
  SQLITE_READONLY: 'the file is read-only',
  SQLITE_CANTOPEN: 'its files cannot be opened',
  SQLITE_PERM: 'not permitted',
  SQLITE_BUSY: 'the file is locked by another process',
  SQLITE_LOCKED: 'the file is locked',
};

function isStorageFailure(error: unknown): error is Error & { code: string } {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_FAILURES.test(code);
}

/** A SQLite failure in a few plain words, with its code. */
function sqliteReason(error: Error & { code: string }): string {
  const family = error.code.replace(/^(SQLITE_[A-Z]+).*$/, '$1');
  if (family === 'SQLITE_IOERR') return `an input/output error (${error.code})`;
  return `${SQLITE_REASONS[family] ?? error.message.split('\n')[0]} (${error.code})`;
}

const STATEMENT_CACHE_LIMIT = 256;

export class Store {
  private depth = 0;
  /** Prepared statements by their SQL: preparing costs more than running. */
  private statements = new Map<string, Statement<SqlValue[]>>();
  private afterCommitQueue: (() => void)[] = [];
  /** Counts committed changes; flushedVersion is the last count known to be flushed to the disk. */
  private version = 0;
  private flushedVersion = 0;
  private flushing: Promise<void> | null = null;
  private flushesDone = 0;
  private idleTimer: NodeJS.Timeout | undefined;
  private failures = 0;
  private failingReason: string | null = null;
  private readonly log: (line: string) => void;
  private readonly idleFlushMs: number;

  private constructor(
    private readonly db: Database.Database,
    /** The shown name of the file; null keeps nothing on disk. */
    private readonly path: string | null,
    private readonly lock: LockFile | null,
    /** The write-ahead log, flushed off the event loop; null for `:memory:`. */
    private readonly wal: FileHandle | null,
    options: StoreOptions,
  ) {
    this.log = options.log ?? ((line) => console.error(line));
    this.idleFlushMs = options.idleFlushMs ?? 200;
  }

  /**
   * Opens (or creates) the database, holding its lock file; checks it and
   * writes to it once, so that a damaged file or a path that cannot be used
   * stops the start with one plain line. `:memory:` keeps nothing on disk.
   */
  static async open(path: string, options: StoreOptions = {}): Promise<Store> {
    if (path === ':memory:') {
      const store = new Store(new Database(':memory:'), null, null, null, options);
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
    let db: Database.Database | undefined;
    let wal: FileHandle | undefined;
    try {
      removeLeftovers(file);
      if (options.reset) for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
      try {
        db = new Database(file);
      } catch (error) {
        throw refuse(`it cannot be opened, ${openReason(error)}`, error);
      }
      checkIntact(db, path);
      // Before anything is written to it.
      refuseNewer(Number(db.pragma('user_version', { simple: true })));
      try {
        // NORMAL: SQLite does not flush the log at each commit; commit() does, off the event loop.
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = NORMAL');
        // One write (the header page), so that a file that cannot take one stops the start, not the first request.
        db.pragma(`user_version = ${Number(db.pragma('user_version', { simple: true }))}`);
      } catch (error) {
        throw refuse(`it cannot be written, ${openReason(error)}`, error);
      }
      try {
        // The log exists from the first write on, and stays while this connection is open.
        wal = await openFile(`${file}-wal`, 'r+');
      } catch (error) {
        throw refuse(`its log cannot be opened, ${plainReason(error)}`, error);
      }
      const store = new Store(db, path, lock, wal, options);
      try {
        store.migrate();
      } catch (error) {
        if (error instanceof StoreOpenError) throw error;
        if (isStorageFailure(error) || error instanceof SaveError) throw refuse(`it cannot be written, ${openReason((error as Error).cause ?? error)}`, error);
        throw new StoreOpenError(`${path} is not a database of this server (${plainReason(error)}); start with --reset to replace it`, { cause: error });
      }
      try {
        await store.commit();
      } catch (error) {
        throw refuse(`it cannot be written, ${openReason((error as Error).cause ?? error)}`, error);
      }
      return store;
    } catch (error) {
      await wal?.close().catch(() => {});
      if (db?.open) db.close();
      lock.release();
      throw error;
    }
  }

  private migrate(): void {
    const version = Number(this.db.pragma('user_version', { simple: true }) ?? 0);
    refuseNewer(version);
    for (let v = version; v < MIGRATIONS.length; v++) {
      this.transaction(() => {
        this.db.exec(MIGRATIONS[v]);
        this.db.pragma(`user_version = ${v + 1}`);
        this.changed();
      });
    }
  }

  private prepared(sql: string): Statement<SqlValue[]> {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) this.statements.clear();
      stmt = this.db.prepare<SqlValue[]>(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  all<T = Row>(sql: string, params: readonly Param[] = []): T[] {
    return this.prepared(sql).all(...bind(params)) as T[];
  }

  get<T = Row>(sql: string, params: readonly Param[] = []): T | undefined {
    return this.prepared(sql).get(...bind(params)) as T | undefined;
  }

  /** Runs a statement that changes data and returns the number of changed rows. */
  run(sql: string, params: readonly Param[] = []): number {
    const stmt = this.prepared(sql);
    let changed: number;
    try {
      changed = stmt.run(...bind(params)).changes;
    } catch (error) {
      // Outside a transaction the statement was its own commit; inside one, transaction() rolls back.
      if (this.depth === 0 && isStorageFailure(error)) throw this.failed(error);
      throw error;
    }
    if (changed > 0) {
      this.changed();
      if (this.depth === 0) this.committed();
    }
    return changed;
  }

  /** Runs fn atomically and commits it to disk; a throw, or a commit the disk refuses, rolls every change back. */
  transaction<T>(fn: () => T): T {
    if (this.depth > 0) return fn();
    const before = this.version;
    this.db.exec('BEGIN IMMEDIATE');
    this.depth++;
    let result: T;
    try {
      result = fn();
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      this.afterCommitQueue = [];
      this.version = before;
      throw isStorageFailure(error) ? this.failed(error) : error;
    } finally {
      this.depth--;
    }
    if (this.version !== before) this.committed();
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

  /** Whether a change has been committed since `version` (a mark taken earlier). */
  changedSince(version: number): boolean {
    return this.version !== version;
  }

  get mark(): number {
    return this.version;
  }

  /** Flushes of the log since the store was opened. */
  get flushes(): number {
    return this.flushesDone;
  }

  /** Whether changes are written but not yet flushed to the disk. */
  get unflushed(): boolean {
    return this.wal !== null && this.flushedVersion < this.version;
  }

  /**
   * Resolves once every change committed so far is flushed to the disk;
   * rejects with a SaveError if the flush failed. Waiters share flushes.
   */
  async commit(): Promise<void> {
    const target = this.version;
    while (this.wal !== null && this.flushedVersion < target) {
      if (this.flushing) {
        // The flush under way may have started before our change; wait, then look again.
        await this.flushing.catch(() => {});
        continue;
      }
      await this.flush();
    }
  }

  private flush(): Promise<void> {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    const upTo = this.version;
    this.flushing = this.wal!.datasync().then(
      () => {
        this.flushedVersion = Math.max(this.flushedVersion, upTo);
        this.flushesDone++;
        this.committed();
      },
      (error: unknown) => {
        throw this.failed(Object.assign(new Error(plainReason(error)), { code: 'SQLITE_IOERR_FSYNC', cause: error }), false);
      },
    );
    const flushing = this.flushing;
    void flushing.finally(() => {
      if (this.flushing === flushing) this.flushing = null;
    }).catch(() => {});
    return flushing;
  }

  private changed(): void {
    this.version++;
    this.flushSoon();
  }

  /** Changes nobody waits for (positions) go to the disk shortly. */
  private flushSoon(): void {
    if (this.wal === null || this.idleTimer) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      if (this.flushedVersion >= this.version) return;
      if (this.flushing) this.flushSoon();
      else this.flush().catch(() => {});
    }, this.idleFlushMs);
    this.idleTimer.unref();
  }

  private committed(): void {
    if (this.failingReason === null) return;
    this.log(`Saved ${this.path} again after ${this.failures} failed attempt${this.failures > 1 ? 's' : ''}.`);
    this.failingReason = null;
    this.failures = 0;
  }

  /** Counts and tells a failure; `undone`: the transaction was rolled back (else it was written but not flushed). */
  private failed(error: Error & { code: string }, undone = true): SaveError {
    this.failures++;
    const reason = sqliteReason(error);
    if (reason !== this.failingReason) {
      const outcome = undone ? 'the change was undone and may be tried again' : 'the change stays written and goes to the disk with the next flush';
      this.log(`Could not save ${this.path ?? 'the database'}: ${reason}; ${outcome}.`);
      this.failingReason = reason;
    }
    return new SaveError(`Could not save ${this.path}: ${reason}`, { cause: error });
  }

  /** Flushes what is unflushed, closes the database (SQLite folds its log into the file) and releases its lock. */
  async close(): Promise<void> {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    try {
      await this.commit();
    } catch {
      // Told in the log already; the close's checkpoint tries once more.
    }
    this.statements.clear();
    await this.wal?.close().catch(() => {});
    if (this.db.open) this.db.close();
    this.lock?.release();
  }
}

function refuseNewer(version: number): void {
  if (version > MIGRATIONS.length) throw new StoreOpenError(`Database schema version ${version} is newer than this server knows; start with --reset`);
}

/** Refuses a file that quick_check finds damaged, or that SQLite cannot read at all, in one plain line. */
function checkIntact(db: Database.Database, path: string): void {
  let problems: string[];
  try {
    problems = (db.pragma('quick_check(3)') as { quick_check: string }[]).map((row) => row.quick_check);
  } catch (error) {
    throw new StoreOpenError(`${path} is not a readable database (${openReason(error)}); start with --reset to replace it`, { cause: error });
  }
  if (problems.length === 1 && problems[0] === 'ok') return;
  const first = problems[0].replace(/^\*\*\* in database \w+ \*\*\*\s*/, '').replace(/\s+/g, ' ');
  throw new StoreOpenError(`${path} is damaged (${first}); start with --reset to replace it, or restore a copy`);
}

function openReason(error: unknown): string {
  return isStorageFailure(error) ? sqliteReason(error) : plainReason(error);
}

/** Whole-file copies an earlier engine wrote beside the file and left behind when it was killed. */
function removeLeftovers(file: string): void {
  const prefix = `${basename(file)}.`;
  let names: string[];
  try {
    names = readdirSync(dirname(file));
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(prefix) && /^\d+\.tmp$/.test(name.slice(prefix.length))) rmSync(join(dirname(file), name), { force: true });
  }
}
