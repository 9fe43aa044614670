/**
 * Bytes read by the video reader on a 500 MB movie whose movie box comes
 * last, against the size of that movie box. The file is a real small movie's
 * boxes around a sparse media box, its movie box padded to a realistic size.
 * Run: npx tsx bench/video.ts
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { writeSparseMovie } from '../src/media/video/sparseMovie';
import { CountingSource } from '../src/media/video/testing/boxes';
import { readVideoMetadata } from '../src/media/video/videoMetadata';
import { nodeFileSystem } from '../src/platform/files/node';

const MEDIA_BYTES = 500 * 1000 * 1000;
/** Sample tables of a ten-minute phone recording take about this much. */
const MOVIE_TABLE_BYTES = 3 * 1024 * 1024;
const GOAL_MARGIN = 64 * 1024;

export async function benchVideo(): Promise<void> {
  const directory = mkdtempSync(path.join(tmpdir(), 'telmi-bench-video-'));
  try {
    const file = path.join(directory, 'moov-at-end-500MB.mp4');
    const smallMovie = new Uint8Array(readFileSync(path.join(__dirname, '../fixtures/video/mp4-moov-at-end.mp4')));
    const { fileSize, movieBoxSize } = writeSparseMovie(file, smallMovie, MEDIA_BYTES, false, MOVIE_TABLE_BYTES);
    const source = CountingSource.around(await nodeFileSystem.open(file));
    const started = process.hrtime.bigint();
    try {
      await readVideoMetadata(source);
    } finally {
      await source.close();
    }
    const elapsedMs = Number(process.hrtime.bigint() - started) / 1e6;
    const limit = movieBoxSize + GOAL_MARGIN;
    console.log('video reader, movie box at the end of a large file');
    console.log(`  file size          ${fileSize} bytes`);
    console.log(`  movie box size     ${movieBoxSize} bytes`);
    console.log(`  bytes read         ${source.bytesRead} bytes in ${source.reads} reads (${elapsedMs.toFixed(2)} ms)`);
    console.log(`  read / movie box   ${(source.bytesRead / movieBoxSize).toFixed(3)}`);
    console.log(`  goal               under ${limit} bytes: ${source.bytesRead < limit ? 'met' : 'NOT met'}`);
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchVideo().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
