/** A storage file in a folder of its own, for tests. */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A fresh store file for the node platform, holding the given texts. */
export function tempStorageFile(values: Record<string, string> = {}): string {
  const file = join(mkdtempSync(join(tmpdir(), 'telmi-screens-')), 'store.json');
  writeFileSync(file, JSON.stringify(values), { mode: 0o600 });
  return file;
}
