/** The file service over node's file system, for tests and tools. */
import {
  close as closeFd,
  existsSync,
  fstat,
  mkdirSync,
  open as openFile,
  read as readFd,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { ByteSource, PlatformFiles } from './index';

const openAsync = promisify(openFile);
const readAsync = promisify(readFd);
const closeAsync = promisify(closeFd);
const fstatAsync = promisify(fstat);

/** A file read by position through a node file descriptor. */
class NodeByteSource implements ByteSource {
  constructor(
    private readonly fd: number,
    readonly size: number,
  ) {}

  async read(offset: number, length: number): Promise<Uint8Array> {
    const wanted = Math.max(0, Math.min(length, this.size - offset));
    if (wanted === 0 || offset < 0) return new Uint8Array(0);
    // Not zeroed first, as the read overwrites it: zeroing would cost the
    // JavaScript thread about 0.1 s per GiB uploaded. The memory is the
    // buffer's own (never node's shared pool), seen as a plain Uint8Array.
    const buffer = new Uint8Array(Buffer.allocUnsafeSlow(wanted).buffer, 0, wanted);
    let filled = 0;
    while (filled < wanted) {
      const { bytesRead } = await readAsync(this.fd, buffer, filled, wanted - filled, offset + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled === wanted) return buffer;
    // The file ended early: what was never read holds nothing of it.
    buffer.fill(0, filled);
    return buffer.subarray(0, filled);
  }

  async readInto(offset: number, target: Uint8Array): Promise<number> {
    const wanted = Math.max(0, Math.min(target.length, this.size - offset));
    if (wanted === 0 || offset < 0) return 0;
    let filled = 0;
    while (filled < wanted) {
      const { bytesRead } = await readAsync(this.fd, target, filled, wanted - filled, offset + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled;
  }

  close(): Promise<void> {
    return closeAsync(this.fd);
  }
}

/**
 * Node's file system, with `cacheDirectory` as the app's cache folder and
 * `documentDirectory` as its documents folder (each made when first asked for).
 */
export function createNodeFileSystem(cacheDirectory: string, documentDirectory = `${cacheDirectory}-documents`): PlatformFiles {
  return {
    size(path) {
      const stats = statSync(path);
      if (!stats.isFile()) throw new Error(`${path} is not a file`);
      return stats.size;
    },
    async open(path) {
      const fd = await openAsync(path, 'r');
      try {
        return new NodeByteSource(fd, (await fstatAsync(fd)).size);
      } catch (error) {
        await closeAsync(fd);
        throw error;
      }
    },
    cacheDirectory() {
      mkdirSync(cacheDirectory, { recursive: true });
      return cacheDirectory;
    },
    documentDirectory() {
      mkdirSync(documentDirectory, { recursive: true });
      return documentDirectory;
    },
    makeDirectory(path) {
      mkdirSync(path, { recursive: true });
    },
    list(path) {
      return readdirSync(path);
    },
    move(from, to) {
      if (!statSync(from).isFile()) throw new Error(`${from} is not a file`);
      // A rename would replace what is at `to`.
      if (existsSync(to)) throw new Error(`${to} already exists`);
      renameSync(from, to);
    },
    remove(path) {
      if (existsSync(path)) rmSync(path, { recursive: true, force: true });
    },
  };
}

/** Node's file system, with a cache folder of its own under the system's temporary folder. */
export const nodeFileSystem: PlatformFiles = createNodeFileSystem(join(tmpdir(), 'telmi-cache'));
