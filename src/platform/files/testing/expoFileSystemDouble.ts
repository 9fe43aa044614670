/** A double of expo-file-system's native module over real files, typed against its declarations. */
import {
  closeSync,
  copyFileSync,
  existsSync,
  fstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { Directory, DirectoryCreateOptions, File, FileHandle, RelocationOptions } from 'expo-file-system';

/*
 * A double of expo-file-system's native module ("FileSystem", the base of the
 * package's own `File` and `Directory` classes), over real files under node.
 * The package's JavaScript runs unchanged on top of it: `Paths.join`, its
 * URI encoding, `File.name`. Each member the app reaches has the type the
 * package declares (`File` and `Directory` inherit them from the native
 * classes), so a changed signature fails the type check. Tests load it in
 * place of the package's `build/ExpoFileSystem.js`, the file that asks for
 * the native module. The behaviour follows the Kotlin of `FileSystemFile.kt`,
 * `FileSystemDirectory.kt` and `FileSystemPath.kt`:
 * - a `file://` URI is decoded to a path the way `Uri.getPath()` does; a
 *   `content://` URI is served by another app's provider, which can refuse
 *   it, and cannot be moved or deleted;
 * - the `size` of a `content://` file is the provider's SIZE column, not the
 *   bytes it serves: a document (`SAFDocumentFile`, `DocumentFile.length()`)
 *   without one is 0 long, any other URI (`ContentProviderFile.length()`) is
 *   then counted by reading its stream;
 * - a handle opens the provider's descriptor: a file's is seekable and has
 *   its true size; a pipe's (a provider that streams what it serves) has size
 *   0 (`fstat`), no offset (`position()` fails, the getter answers null), and
 *   setting the offset or reading fails ("Illegal seek": `read` starts from
 *   `position()`); `copy` streams it to its end, as `copyFileViaStream` does;
 * - `exists` is true only for a file (a `File`) or a folder (a `Directory`);
 * - `size` is 0 for a missing file;
 * - `delete` fails when there is nothing to delete;
 * - `moveSync` to a `File` fails when the target exists (unless overwriting)
 *   or its folder is missing, and then points the moved `File` at its new place;
 * - `Directory.create` fails when the folder exists unless `idempotent`, and
 *   when a parent is missing unless `intermediates`;
 * - `listAsRecords` answers encoded URIs, folders with a trailing "/".
 */

/** Where the phone's file system lives on this computer. */
export interface PhoneDisk {
  /** The real folder that stands for the phone's "/"; "" for this computer's own "/". */
  readonly root: string;
  /** The app's cache folder as the native module gives it. */
  readonly cacheDirectory: string;
  /** The app's documents folder as the native module gives it. */
  readonly documentDirectory: string;
  /**
   * What other apps' content providers serve, by `content://` URI, or null
   * where the provider refuses to open it.
   */
  readonly providers: Map<string, ServedFile | null>;
}

/** How another app's provider serves one URI. */
export interface ServingOptions {
  /** Its SIZE column: the true length unless given; a stale or wrong number; null where it has none. */
  readonly sizeColumn?: number | null;
  /** Whether it streams the file through a pipe (a cloud document, a file made on the fly). */
  readonly pipe?: boolean;
}

/** One URI a provider serves: the real file behind it, and how it serves it. */
export interface ServedFile {
  readonly real: string;
  readonly sizeColumn: number | null;
  readonly pipe: boolean;
}

/** The app's cache folder on an Android phone, as a plain path. */
export const ANDROID_CACHE = '/data/user/0/app.telmi/cache';
/** The app's files directory on an Android phone (`Paths.document`), as a plain path. */
export const ANDROID_FILES = '/data/user/0/app.telmi/files';
/** The app's cache folder on an iPhone, as a plain path. */
export const IOS_CACHE = '/var/mobile/Containers/Data/Application/0A1B2C3D-0000-4000-8000-00000000C0DE/Library/Caches';
/** The app's Documents folder on an iPhone, as a plain path. */
export const IOS_DOCUMENTS = '/var/mobile/Containers/Data/Application/0A1B2C3D-0000-4000-8000-00000000C0DE/Documents';

/** A phone's disk in a temporary folder, with the cache folder of the app "app.telmi" on Android or iOS. */
export function phoneDisk(os: 'android' | 'ios' = 'android'): PhoneDisk {
  const root = mkdtempSync(join(tmpdir(), 'telmi-phone-'));
  const cache = os === 'android' ? ANDROID_CACHE : IOS_CACHE;
  const documents = os === 'android' ? ANDROID_FILES : IOS_DOCUMENTS;
  mkdirSync(root + cache, { recursive: true });
  mkdirSync(root + documents, { recursive: true });
  return { root, cacheDirectory: `file://${cache}/`, documentDirectory: `file://${documents}/`, providers: new Map() };
}

/** An Android phone's disk; see `phoneDisk`. */
export function androidDisk(): PhoneDisk {
  return phoneDisk('android');
}

/** This computer's own disk, for tests that make their files with node. */
export function localDisk(): PhoneDisk {
  const cache = mkdtempSync(join(tmpdir(), 'telmi-cache-'));
  const documents = mkdtempSync(join(tmpdir(), 'telmi-documents-'));
  return { root: '', cacheDirectory: `file://${cache}/`, documentDirectory: `file://${documents}/`, providers: new Map() };
}

/** Another app's provider serves `bytes` at `uri`. */
export function provide(disk: PhoneDisk, uri: string, bytes: string | Uint8Array, options: ServingOptions = {}): void {
  const real = join(disk.root || tmpdir(), 'providers', `${disk.providers.size}`);
  mkdirSync(dirname(real), { recursive: true });
  writeFileSync(real, bytes);
  const sizeColumn = options.sizeColumn === undefined ? Buffer.byteLength(bytes) : options.sizeColumn;
  disk.providers.set(uri, { real, sizeColumn, pipe: options.pipe ?? false });
}

/** Another app's provider refuses to open `uri` (a revoked grant, a cloud file it cannot fetch). */
export function refuse(disk: PhoneDisk, uri: string): void {
  disk.providers.set(uri, null);
}

/** The real file behind a plain path of the phone. */
export function realPath(disk: PhoneDisk, path: string): string {
  return disk.root + path;
}

/** The decoded path of a file URI, as `android.net.Uri.getPath()` answers it. */
function pathOf(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`the double reads file:// URIs only: ${uri}`);
  const path = new URL(uri).pathname.split('/').map(decodeURIComponent).join('/');
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/** A URI as the native side writes one for a path (`Uri.fromFile`): each segment encoded. */
function uriOf(path: string, isDirectory: boolean): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}${isDirectory ? '/' : ''}`;
}

type FileMembers = 'uri' | 'validatePath' | 'exists' | 'size' | 'open' | 'delete' | 'moveSync' | 'textSync' | 'writeSync' | 'copy';

/** Whether a `content://` URI is a document (`DocumentsContract.isDocumentUri`), read as `SAFDocumentFile`. */
function isDocumentUri(uri: string): boolean {
  return /^content:\/\/[^/]+\/(document|tree)\//.test(uri);
}
type DirectoryMembers = 'uri' | 'validatePath' | 'exists' | 'create' | 'delete' | 'listAsRecords';

/** The native module's double for one disk, typed against the members the package declares. */
export function expoFileSystemDouble(disk: PhoneDisk) {
  const provided = (uri: string) => disk.providers.get(uri) ?? null;
  const real = (uri: string) => (uri.startsWith('content://') ? (provided(uri)?.real ?? '') : realPath(disk, pathOf(uri)));
  const isFile = (uri: string) => existsSync(real(uri)) && statSync(real(uri)).isFile();
  const isDirectory = (uri: string) => existsSync(real(uri)) && statSync(real(uri)).isDirectory();

  class FileSystemFile implements Pick<File, FileMembers> {
    private current: string;

    constructor(uri: string) {
      this.current = uri;
    }

    get uri(): string {
      return this.current;
    }

    validatePath(): void {}

    get exists(): boolean {
      return isFile(this.current);
    }

    get size(): number {
      if (!isFile(this.current)) return 0;
      const served = provided(this.current);
      if (served === null) return statSync(real(this.current)).size;
      return served.sizeColumn ?? (isDocumentUri(this.current) ? 0 : statSync(served.real).size);
    }

    open(): FileHandle {
      if (!isFile(this.current)) throw new Error(`Unable to open file handle: ${this.current}`);
      if (provided(this.current)?.pipe) return new PipeHandle();
      return new NodeFileHandle(openSync(real(this.current), 'r+'));
    }

    textSync(): string {
      if (!isFile(this.current)) throw new Error(`File '${this.current}' does not exist`);
      return readFileSync(real(this.current), 'utf8');
    }

    /** Creates the file when it is missing, as `FileSystemFile.write` does; a missing folder fails. */
    writeSync(content: string | Uint8Array | ArrayBuffer): void {
      if (!existsSync(dirname(real(this.current)))) throw new Error(`Unable to create file '${this.current}'`);
      writeFileSync(real(this.current), typeof content === 'string' ? content : new Uint8Array(content));
    }

    async copy(destination: Directory | File, options?: RelocationOptions): Promise<void> {
      if (!isFile(this.current)) throw new Error(`Unable to copy '${this.current}': it does not exist or cannot be read`);
      const target = real(destination.uri);
      if (!existsSync(dirname(target))) throw new Error('The destination path does not exist');
      if (existsSync(target) && !options?.overwrite) throw new Error('The destination already exists');
      copyFileSync(real(this.current), target);
    }

    delete(): void {
      if (this.current.startsWith('content://')) throw new Error(`Cannot delete from generic content provider: ${this.current}`);
      if (!existsSync(real(this.current))) throw new Error(`Unable to delete '${this.current}': it does not exist`);
      unlinkSync(real(this.current));
    }

    moveSync(destination: Directory | File, options?: RelocationOptions): void {
      if (this.current.startsWith('content://')) throw new Error('Content provider file cannot be moved (provider-dependent)');
      const target = real(destination.uri);
      if (!existsSync(dirname(target))) throw new Error('The destination path does not exist');
      if (existsSync(target)) {
        if (!options?.overwrite) throw new Error('The destination already exists');
        rmSync(target, { recursive: true });
      }
      renameSync(real(this.current), target);
      this.current = destination.uri;
    }
  }

  class FileSystemDirectory implements Pick<Directory, DirectoryMembers> {
    constructor(readonly uri: string) {}

    validatePath(): void {}

    get exists(): boolean {
      return isDirectory(this.uri);
    }

    create(options?: DirectoryCreateOptions): void {
      if (existsSync(real(this.uri))) {
        if (options?.idempotent && isDirectory(this.uri)) return;
        throw new Error(`Unable to create '${this.uri}': it already exists`);
      }
      if (!options?.intermediates && !existsSync(dirname(real(this.uri)))) {
        throw new Error(`Unable to create '${this.uri}': directory already exists or could not be created`);
      }
      mkdirSync(real(this.uri), { recursive: true });
    }

    delete(): void {
      if (!existsSync(real(this.uri))) throw new Error(`Unable to delete '${this.uri}': it does not exist`);
      rmSync(real(this.uri), { recursive: true });
    }

    listAsRecords(): { isDirectory: boolean; uri: string }[] {
      const path = pathOf(this.uri);
      return readdirSync(real(this.uri), { withFileTypes: true }).map((entry) => ({
        isDirectory: entry.isDirectory(),
        uri: uriOf(`${path}/${entry.name}`, entry.isDirectory()),
      }));
    }
  }

  // The module's own type is not exported; its folders are string URIs.
  return {
    __esModule: true,
    default: { FileSystemFile, FileSystemDirectory, cacheDirectory: disk.cacheDirectory, documentDirectory: disk.documentDirectory },
  };
}

/** The handle of a pipe's descriptor, as `FileSystemFileHandle` over a `FileChannel` that cannot seek. */
class PipeHandle implements FileHandle {
  private open = true;

  get offset(): number | null {
    return null;
  }

  set offset(_value: number | null) {
    if (this.open) throw new Error('java.io.IOException: Illegal seek');
  }

  get size(): number | null {
    return this.open ? 0 : null;
  }

  readBytesSync(_length: number): Uint8Array<ArrayBuffer> {
    if (!this.open) throw new Error('file handle is closed');
    throw new Error("Unable to read from a file handle: 'Illegal seek'");
  }

  async readBytes(length: number): Promise<Uint8Array<ArrayBuffer>> {
    return this.readBytesSync(length);
  }

  writeBytesSync(_bytes: Uint8Array): void {
    throw new Error('Cannot write. File opened in read-only mode.');
  }

  async writeBytes(bytes: Uint8Array): Promise<void> {
    this.writeBytesSync(bytes);
  }

  close(): void {
    this.open = false;
  }
}

/** A handle over a node file descriptor, with the cursor and the end-of-file rules of `FileHandle`. */
class NodeFileHandle implements FileHandle {
  private fd: number | null;
  private position = 0;

  constructor(fd: number) {
    this.fd = fd;
  }

  get offset(): number | null {
    return this.fd === null ? null : this.position;
  }

  set offset(value: number | null) {
    this.position = value ?? 0;
  }

  get size(): number | null {
    return this.fd === null ? null : fstatSync(this.fd).size;
  }

  readBytesSync(length: number): Uint8Array<ArrayBuffer> {
    const fd = this.openFd();
    const buffer = new Uint8Array(new ArrayBuffer(length));
    const read = readSync(fd, buffer, 0, length, this.position);
    this.position += read;
    return read === length ? buffer : buffer.slice(0, read);
  }

  async readBytes(length: number): Promise<Uint8Array<ArrayBuffer>> {
    return this.readBytesSync(length);
  }

  writeBytesSync(bytes: Uint8Array): void {
    this.position += writeSync(this.openFd(), bytes, 0, bytes.length, this.position);
  }

  async writeBytes(bytes: Uint8Array): Promise<void> {
    this.writeBytesSync(bytes);
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }

  private openFd(): number {
    if (this.fd === null) throw new Error('The file handle is closed');
    return this.fd;
  }
}
