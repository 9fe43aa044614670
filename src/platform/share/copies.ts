/** The copies of shared files, each in a folder of its own under the sharing app's name. */
import type { PlatformFiles } from '../files';

/** Where the copies live: a folder of the host's, or null where it has none. */
export type CopiesFolder = (files: PlatformFiles) => string | null;

/** `<cache>/shares`: a folder the system may empty when storage runs low. */
export const cacheShares: CopiesFolder = (files) => {
  const cache = files.cacheDirectory();
  return cache === null ? null : `${cache}/shares`;
};

/** `<documents>/shares`: a folder the system never empties. */
export const documentShares: CopiesFolder = (files) => {
  const documents = files.documentDirectory();
  return documents === null ? null : `${documents}/shares`;
};

/**
 * The copies of shared files the app owns, each in a folder of its own:
 * `<root>/<id>/<name>`, the root being `where` (see `cacheShares` and
 * `documentShares`). A later share of a file with the same name gets another
 * folder, so it can never overwrite an earlier copy. A copy lasts as long as
 * the entry of the selection that refers to it, across runs of the app.
 */
export class ShareCopies {
  private serial = 0;
  /** The folders of the copies taken in during this run: no sweep touches them. */
  private readonly adopted = new Set<string>();
  /** Names that folders being written by the share module begin with: no sweep touches them either. */
  private readonly incoming = new Set<string>();

  constructor(
    private readonly files: PlatformFiles,
    private readonly log: (line: string) => void,
    private readonly where: CopiesFolder = cacheShares,
    /** An earlier home of the copies, from versions that kept none across runs: swept whole. */
    private readonly former: CopiesFolder | null = null,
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
    this.adopted.add(folder);
    const target = `${folder}/${fileNameFor(name)}`;
    try {
      this.files.move(source, target);
    } catch (error) {
      this.files.remove(folder);
      throw error;
    }
    return target;
  }

  /**
   * Takes over a copy the share module wrote straight into a folder of its own under the
   * root (`<root>/<id>/<name>`); answers false, and takes nothing, for any other path.
   */
  claim(path: string): boolean {
    const folder = this.folderOf(path);
    if (folder === null) return false;
    this.adopted.add(folder);
    return true;
  }

  /**
   * Keeps the sweep off the folders whose names begin with `prefix` while the share
   * module writes them, until the function answered is called (once they are claimed).
   */
  expect(prefix: string): () => void {
    this.incoming.add(prefix);
    return () => this.incoming.delete(prefix);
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
   * Deletes every copy that none of the `kept` paths (the entries of the
   * stored selection) refers to, and that was not taken in during this run.
   * Called once the stored selection has been read back at start. One that
   * cannot be deleted does not stop the others.
   */
  sweep(kept: Iterable<string> = []): void {
    const keep = new Set(this.adopted);
    for (const path of kept) {
      const folder = this.folderOf(path);
      if (folder !== null) keep.add(folder);
    }
    const root = this.root();
    if (root !== null) this.sweepFolder(root, keep);
    const former = this.former?.(this.files) ?? null;
    if (former !== null && former !== root) this.sweepFolder(former, keep);
  }

  private sweepFolder(root: string, keep: ReadonlySet<string>): void {
    let folders: string[];
    try {
      folders = this.files.list(root);
    } catch {
      return; // no copies yet
    }
    for (const id of folders) {
      const folder = `${root}/${id}`;
      if (keep.has(folder) || [...this.incoming].some((prefix) => id.startsWith(prefix))) continue;
      try {
        this.files.remove(folder);
      } catch (error) {
        this.log(`Share copies - cannot delete ${folder}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  private root(): string | null {
    return this.where(this.files);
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
