// File-system failures in plain words, for the lines the store prints when
// its file or folder cannot be used.
const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'not permitted',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a file is in the way of its folder',
  EEXIST: 'a file is in the way of its folder',
  EISDIR: 'a folder is in the way of the file',
  ENOSPC: 'no space left on the device',
  EDQUOT: 'the disk quota is used up',
  ENOENT: 'its folder does not exist',
  EIO: 'an input/output error',
  EMFILE: 'too many open files',
};

/** A file-system failure in a few plain words, with its code. */
export function plainReason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code && REASONS[code]) return `${REASONS[code]} (${code})`;
  return error instanceof Error ? error.message.split('\n')[0] : String(error);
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

export function isStorageFailure(error: unknown): error is Error & { code: string } {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_FAILURES.test(code);
}

/** A SQLite failure in a few plain words, with its code. */
export function sqliteReason(error: Error & { code: string }): string {
  const family = error.code.replace(/^(SQLITE_[A-Z]+).*$/, '$1');
  if (family === 'SQLITE_IOERR') return `an input/output error (${error.code})`;
  return `${SQLITE_REASONS[family] ?? error.message.split('\n')[0]} (${error.code})`;
}

/** A SQLite or file-system failure at open, in plain words. */
export function openReason(error: unknown): string {
  return isStorageFailure(error) ? sqliteReason(error) : plainReason(error);
}
