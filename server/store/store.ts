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
import type { FileHandle } from 'node:fs/promises';
import Database, { type Statement } from 'better-sqlite3';
import { MarkWriter } from './logMark.ts';
import { openDatabaseFile, refuseNewer, StoreOpenError } from './openDatabase.ts';
import { isStorageFailure, openReason, plainReason, sqliteReason } from './reasons.ts';
import { DATA_TABLES, MIGRATIONS } from './schema.ts';

export { StoreOpenError } from './openDatabase.ts';

export type SqlValue = string | number | bigint | Buffer | null;
export type Param = SqlValue | boolean | undefined;
export type Row = Record<string, SqlValue>;

/** A change could not be committed: it was rolled back, and the same request may be tried again. */
export class SaveError extends Error {
  override name = 'SaveError';
}

export interface StoreOptions {
  /** Start from an empty database (the file is replaced). */
  reset?: boolean;
  /** How long a change nobody waits for may stay unflushed (default 200 ms). */
  idleFlushMs?: number;
  /** Where commit failures and a lost log are told, one line each. */
  log?: (line: string) => void;
}

function bind(params: readonly Param[]): SqlValue[] {
  return params.map((p) => (p === undefined ? null : typeof p === 'boolean' ? (p ? 1 : 0) : p));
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
  /** The database file itself, symlinks resolved; null for `:memory:`. */
  file: string | null = null;

  private constructor(
    private readonly db: Database.Database,
    /** The shown name of the file; null keeps nothing on disk. */
    private readonly path: string | null,
    private readonly release: (() => void) | null,
    /** The write-ahead log, flushed off the event loop; null for `:memory:`. */
    private readonly wal: FileHandle | null,
    /** How far the log had reached at the last acknowledging flush. */
    private readonly logMark: MarkWriter | null,
    options: StoreOptions,
  ) {
    this.log = options.log ?? ((line) => console.error(line));
    this.idleFlushMs = options.idleFlushMs ?? 200;
  }

  /**
   * Opens (or creates) the database, alone (see fileLock.ts); checks it and
   * writes to it once, so that a damaged file or a path that cannot be used
   * stops the start with one plain line; then folds the log of an earlier
   * run into the file. `:memory:` keeps nothing on disk.
   */
  static async open(path: string, options: StoreOptions = {}): Promise<Store> {
    if (path === ':memory:') {
      const store = new Store(new Database(':memory:'), null, null, null, null, options);
      store.migrate();
      return store;
    }
    const log = options.log ?? ((line: string) => console.error(line));
    const { db, file, wal, mark, release } = await openDatabaseFile(path, { reset: options.reset, log });
    const store = new Store(db, path, release, wal, mark, { ...options, log });
    store.file = file;
    const refuse = (reason: string, cause?: unknown) => new StoreOpenError(`Cannot use the database ${path}: ${reason}.`, { cause });
    try {
      try {
        store.migrate();
      } catch (error) {
        if (error instanceof StoreOpenError) throw error;
        if (isStorageFailure(error) || error instanceof SaveError) throw refuse(`it cannot be written, ${openReason((error as Error).cause ?? error)}`, error);
        throw new StoreOpenError(`${path} is not a database of this server (${plainReason(error)}); start with --reset to replace it`, { cause: error });
      }
      try {
        await store.commit();
        store.checkpoint();
      } catch (error) {
        throw refuse(`it cannot be written, ${openReason((error as Error).cause ?? error)}`, error);
      }
      return store;
    } catch (error) {
      await store.close({ fold: false });
      throw error;
    }
  }

  private migrate(): void {
    const version = Number(this.db.pragma('user_version', { simple: true }) ?? 0);
    refuseNewer(version, this.path ?? ':memory:');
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
    const reached = MarkWriter.taken(this.wal!.fd);
    this.flushing = this.wal!.datasync().then(
      () => {
        if (reached) this.logMark?.write(reached);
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

  /**
   * Folds the log into the main file and empties it, so that the file alone
   * is whole; the mark says so. Not done while a reader (a backup) holds an
   * older state: then the log stays, and so does the mark.
   */
  checkpoint(): boolean {
    if (!this.logMark) return false;
    const [result] = this.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    if (result?.busy !== 0) return false;
    this.logMark.writeWhole();
    return true;
  }

  /** Flushes what is unflushed, folds the log into the file, closes the database and lets the file go. */
  async close({ fold = true } = {}): Promise<void> {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    let whole = false;
    try {
      await this.commit();
      whole = fold && this.checkpoint();
    } catch (error) {
      // A failed flush is told in the log already; the close's own checkpoint tries once more.
      if (!(error instanceof SaveError)) this.log(`Could not fold the log of ${this.path} into the file: ${openReason(error)}.`);
    }
    this.statements.clear();
    await this.wal?.close().catch(() => {});
    this.logMark?.close(whole);
    if (this.db.open) this.db.close();
    this.release?.();
  }
}
