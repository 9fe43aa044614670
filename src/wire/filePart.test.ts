import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeFileSystem } from '../platform/files/node';
import { FileChangedError, FileReadError, GeneralFailureError } from './errors';
import { FilePart, makeFilePart, type PartFiles } from './filePart';

/** Files whose every step is scripted: a provider that serves, changes or refuses a document. */
function files(content: Uint8Array, script: { sizeColumn?: number; failRead?: Error; failOpen?: Error } = {}): PartFiles {
  return {
    // Only this answer follows `sizeColumn`; the opened source below reports the real length, so
    // the two can disagree.
    size: () => script.sizeColumn ?? content.length,
    open: async () => {
      if (script.failOpen) throw script.failOpen;
      return {
        size: content.length,
        read: async (offset, length) => {
          if (script.failRead) throw script.failRead;
          return content.slice(offset, offset + length);
        },
        close: async () => {},
      };
    },
  };
}

async function readAll(part: FilePart): Promise<number> {
  let total = 0;
  for await (const chunk of part.chunks(4)) total += chunk.length;
  return total;
}

const BYTES = new Uint8Array(10).fill(7);

describe('the file part of an upload', () => {
  test('is as long as the file reads, whatever length a size column gives', async () => {
    const part = await makeFilePart(files(BYTES, { sizeColumn: 999 }), 'content://docs/document/1', 'a.jpg');
    expect(part.length).toBe(10);
  });

  test.each<[string, { failOpen?: Error; failRead?: Error }]>([
    ['cannot be opened any more', { failOpen: new Error('Permission Denial: opening provider') }],
    ['cannot be read any more', { failRead: new Error('Unable to read from file handle') }],
  ])('a file that %s while it is sent fails as the file, with the platform words kept as the cause', async (_case, failure) => {
    // Built directly, because `makeFilePart` opens the file itself and would fail first. The
    // length of 10 matches the content, so the size check passes and the read is reached.
    const part = new FilePart(files(BYTES, failure), 'content://docs/document/1', 'a.jpg', 10);
    const error = await readAll(part).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(FileReadError);
    expect(error).toBeInstanceOf(GeneralFailureError);
    expect((error as FileReadError).cause).toBe(failure.failOpen ?? failure.failRead);
  });

  test('a file shorter than its part says is a changed file, not a read failure', async () => {
    // 12 declared against 10 found on opening fails before any read. Both errors extend
    // GeneralFailureError, so the test names the exact class.
    const part = new FilePart(files(BYTES), 'a.jpg', 'a.jpg', 12);
    await expect(readAll(part)).rejects.toBeInstanceOf(FileChangedError);
  });
});

describe('with reuse, over a file system that reads into a buffer', () => {
  test('the chunks take turns in two buffers, each holding its bytes while it is the current or the next one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'telmi-part-'));
    try {
      const content = Buffer.from(Array.from({ length: 10_000 }, (_, i) => (i * 7) % 251));
      const path = join(dir, 'IMG_1.jpg');
      writeFileSync(path, content);
      const part = await makeFilePart(nodeFileSystem, path, 'IMG_1.jpg');
      const memories = new Set<ArrayBufferLike>();
      const copies: Buffer[] = [];
      for await (const chunk of part.chunks(1024, true)) {
        memories.add(chunk.buffer);
        copies.push(Buffer.from(chunk));
      }
      expect(memories.size).toBe(2);
      expect(Buffer.concat(copies).equals(content)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
