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
