/** Where the local server keeps a received file and its form fields. */
import { randomBytes } from 'node:crypto';
import type { WriteStream } from 'node:fs';
import { type FileHandle, link, lstat, open, readdir, rename, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { StoreError } from './errors';
import { MAX_NAME_BYTES, numberedName, shortenedName, TEMPORARY_PREFIX } from './fileNames';

/**
 * A file being received: written from start to end under a temporary name
 * (".partial-…") in the received folder, then either kept under its final
 * name with its description, or discarded.
 */
export interface PendingFile {
  /**
   * Writes the temporary file from start to end; at its end it flushes the
   * file to the disk and closes it. Its errors are the disk's.
   */
  readonly writer: WriteStream;
  readonly temporaryPath: string;
  /**
   * Once the writer has ended, gives the file, and the description
   * `describe(savedAs)`, their final names. Resolves with the name the file is
   * saved under; on failure nothing of it is left, and it fails with a
   * `StoreError`.
   */
  keep(name: string, describe: (savedAs: string) => unknown): Promise<string>;
  /** Closes and removes what was written. */
  discard(): Promise<void>;
}

const MAX_NUMBER = 10_000;
/** Where hard links are refused, a checked rename stands in for one. */
const NO_HARD_LINKS: ReadonlySet<string> = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

function storeError(doing: string, error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  return new StoreError(`cannot ${doing}: ${(error as Error).message}`, { cause: error });
}

async function closeQuietly(handle: FileHandle): Promise<void> {
  await handle.close().catch(() => undefined);
}

/** Whether `path` names nothing; null when its name is too long for this file system. */
async function isFree(path: string): Promise<boolean | null> {
  try {
    await lstat(path);
    return false;
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return true;
    if (codeOf(error) === 'ENAMETOOLONG') return null;
    throw error;
  }
}

/**
 * Gives the file at `from` the name `to` without ever replacing a file there:
 * true when done, false when `to` is taken. A hard link fails when the name
 * exists; where the file system has none, a rename follows the check for a
 * free name that the caller made.
 */
async function claim(from: string, to: string): Promise<boolean> {
  try {
    await link(from, to);
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
    if (!NO_HARD_LINKS.has(codeOf(error) ?? '')) throw error;
    await rename(from, to);
    return true;
  }
  await rm(from, { force: true });
  return true;
}

/** A name some bytes shorter than `base`, for a file system that found `base` too long. */
function shorterThan(base: string, sent: string): string {
  const bytes = Buffer.byteLength(base, 'utf8');
  if (bytes <= 16) throw new StoreError(`no name short enough for ${JSON.stringify(sent)} on this file system`);
  return shortenedName(base, Math.max(16, bytes - 32));
}

/**
 * The received folder. A file and its description ("IMG_1.jpg" and
 * "IMG_1.jpg.json") appear under their final names only once whole: each is
 * written and flushed under a temporary name first, then linked into place,
 * the description last. So a server killed at any moment leaves at worst a
 * whole file without its description, never a part of a file, never an empty
 * or cut description, and never a description without its file; its
 * temporaries are removed at the next start.
 *
 * Final names are given one file at a time, and never replace anything: two
 * uploads of one name, or a file sent under the name of another's
 * description, take the next free number.
 */
export class ReceivedFolder {
  readonly dir: string;
  private naming: Promise<unknown> = Promise.resolve();

  constructor(dir: string) {
    this.dir = resolve(dir);
  }

  /** Removes what earlier runs left of unfinished uploads; resolves with how many files went. */
  async removeLeftovers(): Promise<number> {
    const leftovers = (await readdir(this.dir)).filter((name) => name.startsWith(TEMPORARY_PREFIX));
    await Promise.all(leftovers.map((name) => rm(join(this.dir, name), { force: true, recursive: true })));
    return leftovers.length;
  }

  private temporaryPath(): string {
    return join(this.dir, `${TEMPORARY_PREFIX}${randomBytes(8).toString('hex')}`);
  }

  /** Opens a new temporary file for an upload. */
  async begin(): Promise<PendingFile> {
    const temporaryPath = this.temporaryPath();
    let file: FileHandle;
    try {
      file = await open(temporaryPath, 'wx', 0o644);
    } catch (error) {
      throw storeError(`create ${temporaryPath}`, error);
    }
    const writer = file.createWriteStream({ flush: true });
    const closed = new Promise<void>((resolveClosed) => writer.once('close', resolveClosed));
    // Failures reach whoever pipes into the writer; this one only keeps them from being unhandled.
    writer.on('error', () => undefined);
    let settled = false;
    const discard = async (): Promise<void> => {
      settled = true;
      writer.destroy();
      await closed;
      await closeQuietly(file);
      await rm(temporaryPath, { force: true });
    };
    return {
      writer,
      temporaryPath,
      discard,
      keep: async (name, describe) => {
        if (settled) throw new StoreError('the file was already kept or discarded');
        if (!writer.writableFinished || writer.errored) {
          await discard();
          throw new StoreError(`${temporaryPath} was not written to its end`);
        }
        settled = true;
        await closed;
        const named = this.naming.then(() => this.name(temporaryPath, name, describe));
        this.naming = named.catch(() => undefined);
        try {
          return await named;
        } catch (error) {
          await rm(temporaryPath, { force: true });
          throw storeError(`keep ${JSON.stringify(name)}`, error);
        }
      },
    };
  }

  /** Writes a description to a temporary file of its own, flushed; fails with nothing left. */
  private async writeDescription(description: unknown, savedAs: string): Promise<string> {
    const path = this.temporaryPath();
    let handle: FileHandle | undefined;
    try {
      handle = await open(path, 'wx', 0o644);
      await handle.writeFile(JSON.stringify(description, null, 2) + '\n', 'utf8');
      await handle.sync();
      await handle.close();
      return path;
    } catch (error) {
      if (handle !== undefined) await closeQuietly(handle);
      await rm(path, { force: true });
      throw storeError(`write the description of ${JSON.stringify(savedAs)}`, error);
    }
  }

  /**
   * Gives the whole file at `temporaryPath` a free final name for `name`, with
   * its description beside it. A name longer than the file system takes is
   * shortened (its extension kept), first to the usual 255 bytes with room for
   * the number and ".json", then further while this file system still finds
   * it too long.
   */
  private async name(temporaryPath: string, name: string, describe: (savedAs: string) => unknown): Promise<string> {
    let base = shortenedName(name, MAX_NAME_BYTES);
    for (let n = 0; n < MAX_NUMBER; n++) {
      const candidate = numberedName(base, n);
      const path = join(this.dir, candidate);
      const descriptionPath = `${path}.json`;
      const free = await Promise.all([isFree(path), isFree(descriptionPath)]);
      if (free.includes(null)) {
        // Numbering starts again with the shorter name.
        base = shorterThan(base, name);
        n = -1;
        continue;
      }
      if (free.includes(false)) continue;
      const description = await this.writeDescription(describe(candidate), candidate);
      try {
        if (!(await claim(temporaryPath, path))) continue;
        let described: boolean;
        try {
          described = await claim(description, descriptionPath);
        } catch (error) {
          await rm(path, { force: true });
          throw error;
        }
        if (!described) {
          // Taken meanwhile by something outside this server: the file goes back, for the next name.
          await link(path, temporaryPath).catch(() => rename(path, temporaryPath));
          await rm(path, { force: true });
          continue;
        }
      } finally {
        await rm(description, { force: true });
      }
      await this.syncFolder();
      return candidate;
    }
    throw new StoreError(`no free name left for ${JSON.stringify(name)} in ${this.dir}`);
  }

  /** Makes the new names themselves last through a crash of the machine. */
  private async syncFolder(): Promise<void> {
    const folder = await open(this.dir, 'r').catch(() => undefined);
    if (folder === undefined) return;
    await folder.sync().catch(() => undefined);
    await folder.close();
  }
}
