/** Real files in a folder of their own, for screen tests. */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** Real files for shares and picks, in a folder of their own: a size in bytes or the content. */
export function makeFiles(files: Record<string, number | Buffer>): Record<string, string> {
  const folder = mkdtempSync(join(tmpdir(), 'telmi-files-'));
  const paths: Record<string, string> = {};
  for (const [relative, content] of Object.entries(files)) {
    const path = join(folder, relative);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, typeof content === 'number' ? Buffer.alloc(content, 7) : content);
    paths[relative] = path;
  }
  return paths;
}
