/** A double of expo-file-system's native module over real files, with its upload task, typed against its declarations. */
import {
  appendFileSync,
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
import type {
  Directory,
  DirectoryCreateOptions,
  File,
  FileCreateOptions,
  FileHandle,
  RelocationOptions,
  UploadOptions,
  UploadProgress,
  UploadResult,
  UploadTask,
} from 'expo-file-system';
import type { EventSubscription } from 'expo-modules-core';

/*
 * A double of expo-file-system's native module ("FileSystem", the base of the
 * package's own `File` and `Directory` classes and the engine of its
 * `UploadTask`), over real files under node.
 * The package's JavaScript runs unchanged on top of it: `Paths.join`, its
 * URI encoding, `File.name`. Each member the app reaches has the type the
 * package declares (`File` and `Directory` inherit them from the native
 * classes; the upload task's `start` alone, not exported, is typed by hand),
 * so a changed signature fails the type check. Tests load it in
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
 *   overwriting deletes the target first, then renames (`CopyMoveStrategy`);
 * - `writeSync` truncates, then writes in pieces, without `fsync`; `onStep`
 *   runs before each change a write, a move or a delete makes, where a test
 *   may end the app;
 * - `Directory.create` fails when the folder exists unless `idempotent`, and
 *   when a parent is missing unless `intermediates`;
 * - `listAsRecords` answers encoded URIs, folders with a trailing "/";
 * - `File.create` fails when the file exists unless overwriting, and when
 *   its folder is missing unless `intermediates`;
 * - `availableDiskSpace` is what the test sets (64 GiB unless told; NaN
 *   where iOS says nothing), and `onWrite` runs after each write of a
 *   handle, where a test's clock may move or a full disk throw;
 * - the upload task (`FileSystemUploadTask.kt`) hands its listeners only
 *   the progress events the test's script sends, answers what the script
 *   answers, and once cancelled fails with "Upload was cancelled". The
 *   package's own `UploadTask` runs on top: its signal, its AbortError, its
 *   last `onProgress` report of the whole file.
 */

/** One upload the app started, as the test's script sees it. */
export interface UploadCall {
  readonly url: string;
  /** What the native task was given; its `signal` is aborted once the task is cancelled. */
  readonly options: UploadOptions;
  readonly spoolUri: string;
  /** The file's bytes when the upload started. */
  readonly spoolBytes: Buffer;
  /** Delivers a progress event of the native stack to the task's listeners. */
  progress(bytesSent: number): void;
  /** Settles when the task is cancelled. */
  readonly cancelled: Promise<void>;
}

const FREE_SPACE = 64 * 1024 ** 3;
const noUploadScript = (): Promise<UploadResult> => Promise.reject(new Error('no script'));

/** Where the phone's file system lives on this computer, with what the test scripts of it. */
export class PhoneDisk {
  /**
   * What other apps' content providers serve, by `content://` URI, or null
   * where the provider refuses to open it.
   */
  readonly providers = new Map<string, ServedFile | null>();
  /** What `Paths.availableDiskSpace` answers. */
  availableDiskSpace = FREE_SPACE;
  /** Every upload started, in order. */
  readonly uploads: UploadCall[] = [];
  /** How many upload tasks were released. */
  released = 0;
  /** Called after each write of a file handle, with its length (a test's clock may move here, a full disk throw). */
  onWrite: (length: number) => void = () => {};
  /** What each upload does: its progress events and its reply. */
  onUpload: (call: UploadCall) => Promise<UploadResult> = noUploadScript;
  /**
   * Called before each change that `writeSync`, `moveSync` and `delete` make
   * on the disk; a test throws here to end the app at that point (see
   * `DiskStep`), and the change and all after it in the same call are not made.
   */
  onStep: (step: DiskStep) => void = () => {};

  constructor(
    /** The real folder that stands for the phone's "/"; "" for this computer's own "/". */
    readonly root: string,
    /** The app's cache folder as the native module gives it. */
    readonly cacheDirectory: string,
    /** The app's documents folder as the native module gives it. */
    readonly documentDirectory: string,
  ) {}

  /** Empties the phone (its files, providers, uploads) and puts back its scripts' defaults. */
  reset(): void {
    if (this.root === '') throw new Error("the double never empties this computer's disk");
    rmSync(this.root, { recursive: true, force: true });
    mkdirSync(realPath(this, pathOf(this.cacheDirectory)), { recursive: true });
    mkdirSync(realPath(this, pathOf(this.documentDirectory)), { recursive: true });
    this.providers.clear();
    this.uploads.length = 0;
    this.released = 0;
    this.availableDiskSpace = FREE_SPACE;
    this.onWrite = () => {};
    this.onUpload = noUploadScript;
    this.onStep = () => {};
  }

  /** Writes a file of the phone at a `file://` URI, making its folders. */
  put(uri: string, bytes: string | Uint8Array): void {
    const real = realPath(this, pathOf(uri));
    mkdirSync(dirname(real), { recursive: true });
    writeFileSync(real, bytes);
  }

  /** A file's bytes, or undefined when there is no file at `uri`. */
  bytes(uri: string): Buffer | undefined {
    const real = realPath(this, pathOf(uri));
    return existsSync(real) && statSync(real).isFile() ? readFileSync(real) : undefined;
  }

  /** Every file of the phone, by its URI. */
  get files(): ReadonlyMap<string, Buffer> {
    if (this.root === '') throw new Error("the double never lists this computer's disk");
    return new Map(this.filesUnder('').map((uri) => [uri, readFileSync(realPath(this, pathOf(uri)))]));
  }

  /** The URIs of the files in the cache folder and below, sorted. */
  cacheFiles(): string[] {
    return this.filesUnder(pathOf(this.cacheDirectory)).sort();
  }

  private filesUnder(path: string): string[] {
    const real = realPath(this, path);
    if (!existsSync(real)) return [];
    return readdirSync(real, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? this.filesUnder(`${path}/${entry.name}`) : [uriOf(`${path}/${entry.name}`, false)],
    );
  }
}

/**
 * One change of the phone's disk, at which the app may end: the file a
 * write truncates (`piece` 0) and each of the pieces it then appends (1 to
 * `WRITE_PIECES`; a write lands in pieces, as an output stream's does); the
 * target an overwriting move deletes first, then the rename itself; a file
 * deleted.
 */
export type DiskStep =
  { readonly kind: 'write'; readonly uri: string; readonly piece: number } | { readonly kind: 'delete' | 'rename'; readonly uri: string };

/** How many pieces a write of the double lands in. */
const WRITE_PIECES = 4;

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
  return new PhoneDisk(root, `file://${cache}/`, `file://${documents}/`);
}

/** An Android phone's disk; see `phoneDisk`. */
export function androidDisk(): PhoneDisk {
  return phoneDisk('android');
}

/** This computer's own disk, for tests that make their files with node. */
export function localDisk(): PhoneDisk {
  const cache = mkdtempSync(join(tmpdir(), 'telmi-cache-'));
  const documents = mkdtempSync(join(tmpdir(), 'telmi-documents-'));
  return new PhoneDisk('', `file://${cache}/`, `file://${documents}/`);
}

/** Another app's provider serves `bytes` at `uri`. */
export function provide(disk: PhoneDisk, uri: string, bytes: string | Uint8Array, options: ServingOptions = {}): void {
  // Beside the phone's "/", not on it: the files a provider serves are no files of the app's.
  const real = join(disk.root === '' ? join(tmpdir(), 'providers') : `${disk.root}-providers`, `${disk.providers.size}`);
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

type FileMembers =
  'uri' | 'validatePath' | 'exists' | 'size' | 'create' | 'open' | 'delete' | 'moveSync' | 'textSync' | 'writeSync' | 'copy';

/** Whether a `content://` URI is a document (`DocumentsContract.isDocumentUri`), read as `SAFDocumentFile`. */
function isDocumentUri(uri: string): boolean {
  return /^content:\/\/[^/]+\/(document|tree)\//.test(uri);
}
type DirectoryMembers = 'uri' | 'validatePath' | 'exists' | 'create' | 'delete' | 'listAsRecords';
type UploadTaskMembers = 'addListener' | 'cancel' | 'release';

/** What the package's `UploadTask` hands its native task: its options without the signal and the callback. */
type NativeUploadOptions = Omit<UploadOptions, 'signal' | 'onProgress'>;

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

    create(options?: FileCreateOptions): void {
      if (this.current.startsWith('content://'))
        throw new Error('Unable to create file or directory: File.create function does not work with SAF content:// uris');
      const target = real(this.current);
      if (existsSync(target) && !options?.overwrite) throw new Error('Unable to create file or directory: it already exists');
      if (options?.intermediates) mkdirSync(dirname(target), { recursive: true });
      if (!existsSync(dirname(target))) throw new Error('Unable to create file or directory: file already exists or could not be created');
      writeFileSync(target, '');
    }

    open(): FileHandle {
      if (!isFile(this.current)) throw new Error(`Unable to open file handle: ${this.current}`);
      if (provided(this.current)?.pipe) return new PipeHandle();
      return new NodeFileHandle(openSync(real(this.current), 'r+'), (length) => disk.onWrite(length));
    }

    textSync(): string {
      if (!isFile(this.current)) throw new Error(`File '${this.current}' does not exist`);
      return readFileSync(real(this.current), 'utf8');
    }

    /**
     * Creates the file when it is missing, as `FileSystemFile.write` does; a
     * missing folder fails. The output stream truncates the file, then its
     * bytes land in pieces, with no `fsync`: the app may end between any two.
     */
    writeSync(content: string | Uint8Array | ArrayBuffer): void {
      const target = real(this.current);
      if (!existsSync(dirname(target))) throw new Error(`Unable to create file '${this.current}'`);
      const bytes = typeof content === 'string' ? Buffer.from(content) : Buffer.from(new Uint8Array(content));
      disk.onStep({ kind: 'write', uri: this.current, piece: 0 });
      writeFileSync(target, '');
      const length = Math.ceil(bytes.length / WRITE_PIECES);
      for (let piece = 1; piece <= WRITE_PIECES && (piece - 1) * length < bytes.length; piece += 1) {
        disk.onStep({ kind: 'write', uri: this.current, piece });
        appendFileSync(target, bytes.subarray((piece - 1) * length, piece * length));
      }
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
      disk.onStep({ kind: 'delete', uri: this.current });
      unlinkSync(real(this.current));
    }

    moveSync(destination: Directory | File, options?: RelocationOptions): void {
      if (this.current.startsWith('content://')) throw new Error('Content provider file cannot be moved (provider-dependent)');
      const target = real(destination.uri);
      if (!existsSync(dirname(target))) throw new Error('The destination path does not exist');
      if (existsSync(target)) {
        if (!options?.overwrite) throw new Error('The destination already exists');
        // `CopyMoveStrategy.LocalFile` deletes the target, then moves: two steps.
        disk.onStep({ kind: 'delete', uri: destination.uri });
        rmSync(target, { recursive: true });
      }
      disk.onStep({ kind: 'rename', uri: this.current });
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

  class FileSystemUploadTask implements Pick<UploadTask, UploadTaskMembers> {
    private readonly listeners = new Set<(data: UploadProgress) => void>();
    private readonly cancellation = new AbortController();

    addListener(_eventName: 'progress', listener: (data: UploadProgress) => void): EventSubscription {
      this.listeners.add(listener);
      return { remove: () => this.listeners.delete(listener) };
    }

    async start(url: string, file: File, options: NativeUploadOptions): Promise<UploadResult> {
      const size = file.size;
      const { signal } = this.cancellation;
      const cancelled = new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
      const call: UploadCall = {
        url,
        options: { ...options, signal },
        spoolUri: file.uri,
        spoolBytes: disk.bytes(file.uri) ?? Buffer.alloc(0),
        progress: (bytesSent) => {
          for (const listener of [...this.listeners]) listener({ bytesSent, totalBytes: size });
        },
        cancelled,
      };
      disk.uploads.push(call);
      return Promise.race([
        disk.onUpload(call),
        cancelled.then((): never => {
          throw new Error('Upload was cancelled');
        }),
      ]);
    }

    cancel(): void {
      this.cancellation.abort();
    }

    release(): void {
      disk.released += 1;
    }
  }

  // The module's own type is not exported; its folders are string URIs.
  return {
    __esModule: true,
    default: {
      FileSystemFile,
      FileSystemDirectory,
      FileSystemUploadTask,
      cacheDirectory: disk.cacheDirectory,
      documentDirectory: disk.documentDirectory,
      get availableDiskSpace(): number {
        return disk.availableDiskSpace;
      },
    },
  };
}

/**
 * What `jest.mock` of expo-file-system's `ExpoFileSystem` answers in the
 * tests of the app's phone code: the native module over a new Android disk,
 * with that disk beside it for the test to reach (`jest.requireMock(…).disk`).
 */
export function androidFileSystemModule() {
  const disk = androidDisk();
  return { ...expoFileSystemDouble(disk), disk };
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

  constructor(
    fd: number,
    private readonly onWrite: (length: number) => void,
  ) {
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
    this.onWrite(bytes.length);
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
