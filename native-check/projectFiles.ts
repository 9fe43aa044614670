/** The files of a generated native project, read from disk or held in memory for tests. */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Read access to a generated project. Paths are relative to the project's
 * root and use `/` (`android/app/src/main/AndroidManifest.xml`).
 */
export interface ProjectFiles {
  /** The text of the file, or null when there is no file at that path. */
  read(path: string): string | null;
  /** The names of the entries of a folder, sorted; empty when there is no folder. */
  list(folder: string): readonly string[];
}

/** The files of a project folder on disk. */
export function filesOnDisk(root: string): ProjectFiles {
  const full = (path: string) => join(root, ...path.split('/'));
  return {
    read(path) {
      const file = full(path);
      return existsSync(file) && statSync(file).isFile() ? readFileSync(file, 'utf8') : null;
    },
    list(folder) {
      const dir = full(folder);
      return existsSync(dir) && statSync(dir).isDirectory() ? readdirSync(dir).sort() : [];
    },
  };
}

/** A project made of the given files (path → text), its folders implied by the paths. */
export function filesInMemory(files: Readonly<Record<string, string>>): ProjectFiles {
  return {
    read: (path) => files[path] ?? null,
    list(folder) {
      const prefix = folder === '' ? '' : `${folder.replace(/\/$/, '')}/`;
      const names = new Set<string>();
      for (const path of Object.keys(files)) {
        if (path.startsWith(prefix)) names.add(path.slice(prefix.length).split('/')[0] ?? '');
      }
      return [...names].filter((name) => name !== '').sort();
    },
  };
}
