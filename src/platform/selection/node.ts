/** The stored selection in a file of node's file system, for tests and tools. */
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

import { SELECTION_FILE_NAME, SELECTION_RUN_NAME, SELECTION_TEMP_NAME, type SelectionFile, setAsideName } from './index';

/** The selection's file in `folder` (made when first written), written through a temporary file like the phone's, flushed before its move. */
export function nodeSelectionFile(folder: string, now: () => number = Date.now): SelectionFile {
  const at = (name: string) => join(folder, name);
  return {
    adoptTemporary() {
      if (existsSync(at(SELECTION_FILE_NAME)) || !existsSync(at(SELECTION_TEMP_NAME))) return false;
      renameSync(at(SELECTION_TEMP_NAME), at(SELECTION_FILE_NAME));
      return true;
    },
    read() {
      for (const name of [SELECTION_FILE_NAME, SELECTION_TEMP_NAME]) {
        if (existsSync(at(name))) return readFileSync(at(name), 'utf8');
      }
      return null;
    },
    write(text) {
      mkdirSync(folder, { recursive: true });
      // On the disk before the rename, so that no power cut leaves a renamed file without its bytes.
      const fd = openSync(at(SELECTION_TEMP_NAME), 'w');
      try {
        writeSync(fd, text);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(at(SELECTION_TEMP_NAME), at(SELECTION_FILE_NAME));
    },
    setAside() {
      const present = [SELECTION_FILE_NAME, SELECTION_TEMP_NAME].find((name) => existsSync(at(name)));
      if (!present) return null;
      const name = setAsideName(now());
      renameSync(at(present), at(name));
      return name;
    },
    readRun: () => (existsSync(at(SELECTION_RUN_NAME)) ? readFileSync(at(SELECTION_RUN_NAME), 'utf8') : null),
    writeRun(text) {
      if (text === null) {
        rmSync(at(SELECTION_RUN_NAME), { force: true });
        return;
      }
      mkdirSync(folder, { recursive: true });
      writeFileSync(at(SELECTION_RUN_NAME), text);
    },
  };
}
