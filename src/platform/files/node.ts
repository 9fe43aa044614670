import { close as closeFd, fstat, open as openFile, read as readFd, statSync } from 'node:fs';
import { promisify } from 'node:util';

import type { ByteSource, FileSystem } from './index';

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
    const buffer = new Uint8Array(wanted);
    let filled = 0;
    while (filled < wanted) {
      const { bytesRead } = await readAsync(this.fd, buffer, filled, wanted - filled, offset + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === wanted ? buffer : buffer.subarray(0, filled);
  }

  close(): Promise<void> {
    return closeAsync(this.fd);
  }
}

export const nodeFileSystem: FileSystem = {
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
};
