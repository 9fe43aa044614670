/** Where the local server keeps a received file and its form fields. */
import { open, rm, type FileHandle } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';

import { StoreError } from './errors';
import { MAX_NAME_BYTES, numberedName, shortenedName } from './fileNames';

/**
 * Where a received file goes: its own name and a JSON description beside it
 * ("IMG_1.jpg" and "IMG_1.jpg.json"). Both are created exclusively ("wx")
 * before a byte is written, so two uploads of one name at the same moment,
 * or a file sent under the name of another's description, never overwrite
 * anything: the later one takes the next free number.
 */
export interface Reservation {
  /** The name the file is saved under, which may carry a number. */
  readonly name: string;
  readonly path: string;
  readonly descriptionPath: string;
  /** The open file, to be written from start to end; writing may close it. */
  readonly file: FileHandle;
  /** Writes the description, closes both files and keeps them. */
  commit(description: unknown): Promise<void>;
  /** Closes and removes both files. */
  discard(): Promise<void>;
}

const MAX_NUMBER = 10_000;

/** A name some bytes shorter than `base`, for a file system that found `base` too long. */
function shorterThan(base: string, sent: string): string {
  const bytes = Buffer.byteLength(base, 'utf8');
  if (bytes <= 16) throw new StoreError(`no name short enough for ${JSON.stringify(sent)} on this file system`);
  return shortenedName(base, Math.max(16, bytes - 32));
}

/** The file opened for writing; undefined when the name is taken; null when it is too long here. */
async function openExclusive(path: string): Promise<FileHandle | undefined | null> {
  try {
    return await open(path, 'wx', 0o644);
  } catch (error) {
    const { code } = error as NodeJS.ErrnoException;
    if (code === 'EEXIST') return undefined;
    if (code === 'ENAMETOOLONG') return null;
    throw new StoreError(`cannot create ${path}: ${(error as Error).message}`, { cause: error });
  }
}

async function closeAndRemove(handle: FileHandle, path: string): Promise<void> {
  await handle.close();
  await rm(path, { force: true });
}

/**
 * Reserves a free name in `dir` for `name`, which must be a bare file name.
 * A name longer than the file system takes is shortened (its extension kept),
 * first to the usual 255 bytes with room for the number and ".json", then
 * further while this file system still finds it too long.
 */
export async function reserve(dir: string, name: string): Promise<Reservation> {
  const folder = resolve(dir);
  let base = shortenedName(name, MAX_NAME_BYTES);
  for (let n = 0; n < MAX_NUMBER; n++) {
    const candidate = numberedName(base, n);
    const path = join(folder, candidate);
    if (dirname(path) !== folder) throw new StoreError(`${JSON.stringify(name)} is not a bare file name`);
    const file = await openExclusive(path);
    if (file === undefined) continue;
    if (file === null) {
      // Numbering starts again with the shorter name.
      base = shorterThan(base, name);
      n = -1;
      continue;
    }
    const descriptionPath = `${path}.json`;
    let description: FileHandle | undefined | null;
    try {
      description = await openExclusive(descriptionPath);
    } catch (error) {
      await closeAndRemove(file, path);
      throw error;
    }
    if (description === undefined) {
      await closeAndRemove(file, path);
      continue;
    }
    if (description === null) {
      await closeAndRemove(file, path);
      base = shorterThan(base, name);
      n = -1;
      continue;
    }
    const descriptionFile = description;
    return {
      name: candidate,
      path,
      descriptionPath,
      file,
      async commit(value) {
        await descriptionFile.writeFile(JSON.stringify(value, null, 2) + '\n', 'utf8');
        await Promise.all([descriptionFile.close(), file.close()]);
      },
      async discard() {
        await Promise.all([closeAndRemove(file, path), closeAndRemove(descriptionFile, descriptionPath)]);
      },
    };
  }
  throw new StoreError(`no free name left for ${JSON.stringify(name)} in ${folder}`);
}
