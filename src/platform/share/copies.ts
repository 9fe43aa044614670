/** The copies of shared files, each in a folder of its own under the sharing app's name. */
import type { PlatformFiles } from '../files';

/**
 * The copies of shared files the app owns, each in a folder of its own:
 * `<cache>/shares/<id>/<name>`. A later share of a file with the same name
 * gets another folder, so it can never overwrite an earlier copy.
 */
export class ShareCopies {
  private serial = 0;

  constructor(
    private readonly files: PlatformFiles,
    private readonly log: (line: string) => void,
  ) {}

  /** Moves the file at `source` into a new folder, under `name`; answers its new path. */
  adopt(source: string, name: string): string {
    const root = this.root();
    if (root === null) throw new Error('this host has no cache folder for shared files');
    this.files.makeDirectory(root);
    const taken = new Set(this.files.list(root));
    let id = this.newId();
    while (taken.has(id)) id = this.newId();
    const folder = `${root}/${id}`;
    this.files.makeDirectory(folder);
    const target = `${folder}/${fileNameFor(name)}`;
    try {
      this.files.move(source, target);
    } catch (error) {
      this.files.remove(folder);
      throw error;
    }
    return target;
  }

  /** Whether `path` is one of the app's copies. */
  owns(path: string): boolean {
    return this.folderOf(path) !== null;
  }

  /** Deletes the copy at `path` with its folder; any other path is left alone. */
  release(path: string): void {
    const folder = this.folderOf(path);
    if (folder !== null) this.files.remove(folder);
  }

  /**
   * Deletes every copy. Called once when the app's process starts, before any
   * share is taken in: no selection outlives the process that made it, so a
   * copy found then belongs to none. One that cannot be deleted does not stop
   * the others.
   */
  sweep(): void {
    const root = this.root();
    if (root === null) return;
    let folders: string[];
    try {
      folders = this.files.list(root);
    } catch {
      return; // no copies yet
    }
    for (const id of folders) {
      try {
        this.files.remove(`${root}/${id}`);
      } catch (error) {
        this.log(`Share copies - cannot delete ${root}/${id}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  private root(): string | null {
    const cache = this.files.cacheDirectory();
    return cache === null ? null : `${cache}/shares`;
  }

  /** The folder of a copy at `path` (`<root>/<id>`), or null when `path` is not a copy. */
  private folderOf(path: string): string | null {
    const root = this.root();
    if (root === null || !path.startsWith(`${root}/`)) return null;
    const rest = path.slice(root.length + 1).split('/');
    if (rest.length !== 2 || rest.some((segment) => segment === '' || segment === '.' || segment === '..')) return null;
    return `${root}/${rest[0]}`;
  }

  private newId(): string {
    this.serial += 1;
    return `${Date.now().toString(36)}-${this.serial.toString(36)}`;
  }
}

/**
 * The name of a copy on disk: the shared name, unless it cannot be one
 * segment of a path. The entry keeps the shared name itself.
 */
export function fileNameFor(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}
