/** The stored selection in the browser preview. */
import type { SelectionFile } from './index';

const KEY = 'telmi_selection';
const RUN_KEY = 'telmi_selection_run';

/**
 * The page's local storage where the browser has one, else memory for the
 * life of the page. Local storage, because it outlives a reload as the
 * phone's file outlives the app, and each write replaces the text in one
 * step. Little survives there anyway: a picked file is a File object of the
 * page, gone after a reload, so a restored entry shows as no longer readable.
 */
export function webSelectionFile(): SelectionFile {
  let inMemory: string | null = null;
  let runInMemory: string | null = null;
  const store = typeof localStorage === 'undefined' ? null : localStorage;
  return {
    // One key, replaced in one step: there is never a temporary copy.
    adoptTemporary: () => false,
    read: () => (store ? store.getItem(KEY) : inMemory),
    write: (text) => {
      if (store) store.setItem(KEY, text);
      else inMemory = text;
    },
    setAside: () => {
      const text = store ? store.getItem(KEY) : inMemory;
      if (text === null) return null;
      const name = `${KEY}_damaged_${Date.now()}`;
      if (store) {
        store.setItem(name, text);
        store.removeItem(KEY);
      } else inMemory = null;
      return name;
    },
    readRun: () => (store ? store.getItem(RUN_KEY) : runInMemory),
    writeRun: (text) => {
      if (!store) runInMemory = text;
      else if (text === null) store.removeItem(RUN_KEY);
      else store.setItem(RUN_KEY, text);
    },
  };
}
