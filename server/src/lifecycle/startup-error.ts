/**
 * A reason the service (or an admin command) cannot start, in one line an operator can act on.
 * Printed as it stands, without a stack trace.
 */
export class StartupError extends Error {}

const FS_REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'part of the path is a file, not a folder',
  EEXIST: 'a file of that name is in the way',
  ENOSPC: 'no space left on the device',
  EDQUOT: 'the disk quota is used up',
  ENAMETOOLONG: 'the path is too long',
  ELOOP: 'the path loops through symbolic links',
};

/** Why a file-system call failed, in plain words (the error code when there are none). */
export function fileProblem(error: unknown): string {
  const code = (error as NodeJS.ErrnoException)?.code;
  if (code && FS_REASONS[code]) return FS_REASONS[code];
  return code ?? (error as Error)?.message ?? String(error);
}
