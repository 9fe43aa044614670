/** One server at a time on a state folder: its certificates and its received files are its own. */
import { randomBytes } from 'node:crypto';
import { closeSync, linkSync, mkdirSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

import { ServerError } from './errors';
import { readOptional } from './optionalFile';

const LOCK_FILE = 'server.lock';

/** Another live process holds the state folder. */
export class StateLockedError extends ServerError {
  override readonly name = 'StateLockedError';
  constructor(
    readonly stateDir: string,
    readonly pid: number | undefined,
  ) {
    super(
      pid === undefined
        ? `${join(stateDir, LOCK_FILE)} does not name the server that holds ${stateDir}: remove it if no server runs there`
        : `another server (pid ${pid}) is using ${stateDir}: stop it first, or start this one with a --dir in another folder`,
    );
  }
}

export interface StateLock {
  /** Gives the folder up; a lock that is no longer this one's is left alone. */
  release(): void;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

/**
 * Creates the lock file holding `content`, or returns false when one exists.
 * The content is written under a name of its own and linked into place, so
 * the lock never exists empty: a reader always finds the holder's pid. Where
 * the file system has no hard links, the lock is created exclusively and
 * written at once.
 */
function createLock(lockPath: string, content: string): boolean {
  const own = `${lockPath}.${process.pid}-${randomBytes(4).toString('hex')}`;
  writeFileSync(own, content, { mode: 0o644 });
  try {
    linkSync(own, lockPath);
    return true;
  } catch (error) {
    const { code } = error as NodeJS.ErrnoException;
    if (code === 'EEXIST') return false;
    if (!NO_HARD_LINKS.has(code ?? '')) throw error;
  } finally {
    rmSync(own, { force: true });
  }
  let fd: number;
  try {
    fd = openSync(lockPath, 'wx', 0o644);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    writeSync(fd, content);
  } finally {
    closeSync(fd);
  }
  return true;
}

/**
 * Takes `stateDir` for this process, or fails with a `StateLockedError` when
 * a running process holds it. A lock whose process has gone (a server killed
 * with SIGKILL, a machine that crashed) is taken over; it is removed only if
 * it still holds what was read, so two servers starting at once after a crash
 * do not both take it.
 */
export function lockStateDir(stateDir: string): StateLock {
  mkdirSync(stateDir, { recursive: true, mode: 0o700 });
  const lockPath = join(stateDir, LOCK_FILE);
  const content = `${process.pid}\n`;
  for (let attempt = 0; attempt < 5; attempt++) {
    if (createLock(lockPath, content)) {
      return {
        release() {
          if (readOptional(lockPath) === content) rmSync(lockPath, { force: true });
        },
      };
    }
    const held = readOptional(lockPath);
    if (held === undefined) continue;
    const pid = /^\d+\n?$/.test(held) ? Number(held) : undefined;
    if (pid === undefined) throw new StateLockedError(stateDir, undefined);
    if (isRunning(pid)) throw new StateLockedError(stateDir, pid);
    if (readOptional(lockPath) === held) rmSync(lockPath, { force: true });
  }
  throw new StateLockedError(stateDir, undefined);
}
