/** The stored selection in a file of node's file system, for tests and tools. */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { SELECTION_FILE_NAME, SELECTION_TEMP_NAME, type SelectionFile, setAsideName } from './index';

/** The selection's file in `folder` (made when first written), written through a temporary file like the phone's. */
export function nodeSelectionFile(folder: string, now: () => number = Date.now): SelectionFile {
  const at = (name: string) => join(folder, name);
  return {
    read() {
      for (const name of [SELECTION_FILE_NAME, SELECTION_TEMP_NAME]) {
        if (existsSync(at(name))) return readFileSync(at(name), 'utf8');
      }
      return null;
    },
    write(text) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(at(SELECTION_TEMP_NAME), text);
      renameSync(at(SELECTION_TEMP_NAME), at(SELECTION_FILE_NAME));
    },
    setAside() {
      const present = [SELECTION_FILE_NAME, SELECTION_TEMP_NAME].find((name) => existsSync(at(name)));
      if (!present) return null;
      const name = setAsideName(now());
      renameSync(at(present), at(name));
      return name;
    },
  };
}
