/** The stored selection on a phone: a file in the documents folder, over expo-file-system's File API. */
import { File, Paths } from 'expo-file-system';

import { SELECTION_FILE_NAME, SELECTION_RUN_NAME, SELECTION_TEMP_NAME, type SelectionFile, setAsideName } from './index';

/**
 * The selection's file in `Paths.document` (Android's files directory, iOS's
 * Documents). Neither platform's move is one atomic step when the target
 * exists (expo-file-system deletes the target, then moves), so an end of the
 * app between the two leaves only the temporary file, complete: it is then
 * the one read, and at the next start it becomes the file before anything is
 * written. expo-file-system offers no `fsync`: a write reaches the disk when
 * the system flushes it.
 */
export function nativeSelectionFile(): SelectionFile {
  const at = (name: string) => new File(Paths.document, name);
  return {
    adoptTemporary() {
      const temporary = at(SELECTION_TEMP_NAME);
      if (at(SELECTION_FILE_NAME).exists || !temporary.exists) return false;
      // A rename within one folder: one step, nothing to delete first.
      temporary.moveSync(at(SELECTION_FILE_NAME));
      return true;
    },
    read() {
      for (const name of [SELECTION_FILE_NAME, SELECTION_TEMP_NAME]) {
        const file = at(name);
        if (file.exists) return file.textSync();
      }
      return null;
    },
    write(text) {
      const temporary = at(SELECTION_TEMP_NAME);
      temporary.writeSync(text);
      temporary.moveSync(at(SELECTION_FILE_NAME), { overwrite: true });
    },
    setAside() {
      const present = [SELECTION_FILE_NAME, SELECTION_TEMP_NAME].map(at).find((file) => file.exists);
      if (!present) return null;
      const name = setAsideName(Date.now());
      present.moveSync(at(name), { overwrite: true });
      return name;
    },
    readRun() {
      const file = at(SELECTION_RUN_NAME);
      return file.exists ? file.textSync() : null;
    },
    writeRun(text) {
      const file = at(SELECTION_RUN_NAME);
      if (text !== null) file.writeSync(text);
      else if (file.exists) file.delete();
    },
  };
}
