/** A double of expo-file-system's File and upload task for the native transport's tests, typed against its declarations. */
import type {
  Directory as ExpoDirectory,
  File as ExpoFile,
  FileCreateOptions,
  FileHandle,
  FileMode,
  Paths as ExpoPaths,
  UploadOptions,
  UploadProgress,
  UploadResult,
  UploadTask,
  UploadTaskState,
} from 'expo-file-system';
import type { EventSubscription } from 'expo-modules-core';

// A double of the parts of expo-file-system 58 that the phone's HTTPS
// transport uses (File, its FileHandle, Directory listing, Paths, the upload
// task), for tests under Jest, where the native module cannot run. Each class
// is checked against the module's own declarations; the files live in memory.
// Like the module: a handle's writes are synchronous and advance its offset;
// `size` is 0 for a missing file; the upload task hands its progress listeners
// the native stack's events only, and its `onProgress` option one more report
// of the whole file once the reply is in; an aborted signal cancels the task,
// and its promise then fails with an AbortError.

type FileSurface = Pick<ExpoFile, 'uri' | 'name' | 'exists' | 'size' | 'create' | 'open' | 'delete'>;
type DirectorySurface = Pick<ExpoDirectory, 'uri'>;
type UploadTaskSurface = Pick<UploadTask, 'state' | 'uploadAsync' | 'addListener' | 'release' | 'cancel'>;
type PathsSurface = Pick<typeof ExpoPaths, 'availableDiskSpace'>;

/** One upload the transport started, as the test's script sees it. */
export interface UploadCall {
  readonly url: string;
  readonly options: UploadOptions;
  readonly spoolUri: string;
  /** The spool's bytes when the upload started. */
  readonly spoolBytes: Buffer;
  /** Delivers a progress event of the native stack to the task's listeners. */
  progress(bytesSent: number): void;
  /** Settles when the task is cancelled (its signal aborted). */
  readonly cancelled: Promise<void>;
}

/** The state behind the double: its files, its free space and the script of its uploads. */
export class FileSystemDouble {
  readonly files = new Map<string, Uint8Array[]>();
  /** What `Paths.availableDiskSpace` answers. */
  availableDiskSpace: number = 64 * 1024 ** 3;
  /** Every upload started, in order. */
  readonly uploads: UploadCall[] = [];
  released = 0;
  /** Called after each synchronous write of a handle, with its length (a test's clock may move here). */
  onWrite: (length: number) => void = () => {};
  /** What each upload does: its progress events and its reply. */
  onUpload: (call: UploadCall) => Promise<UploadResult> = () => Promise.reject(new Error('no script'));

  reset(): void {
    this.files.clear();
    this.uploads.length = 0;
    this.released = 0;
    this.availableDiskSpace = 64 * 1024 ** 3;
    this.onWrite = () => {};
    this.onUpload = () => Promise.reject(new Error('no script'));
  }

  /** A file's bytes, or undefined when there is none at `uri`. */
  bytes(uri: string): Buffer | undefined {
    const chunks = this.files.get(uri);
    return chunks && Buffer.concat(chunks);
  }

  /** The URIs of the files in the cache folder. */
  cacheFiles(): string[] {
    return [...this.files.keys()].filter((uri) => uri.startsWith(CACHE_URI)).sort();
  }
}

export const fileSystemDouble = new FileSystemDouble();

const CACHE_URI = 'file:///data/user/0/app.telmi/cache/';

function joinUris(parts: readonly (string | { readonly uri: string })[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part : part.uri))
    .reduce((joined, part) => (joined === '' ? part : `${joined.replace(/\/$/, '')}/${part.replace(/^\//, '')}`), '');
}

function lengthOf(chunks: readonly Uint8Array[] | undefined): number {
  return (chunks ?? []).reduce((total, chunk) => total + chunk.length, 0);
}

class HandleDouble implements FileHandle {
  offset: number | null = 0;

  constructor(private readonly uri: string) {}

  get size(): number | null {
    return this.offset === null ? null : lengthOf(fileSystemDouble.files.get(this.uri));
  }

  close(): void {
    this.offset = null;
  }

  readBytesSync(length: number): Uint8Array<ArrayBuffer> {
    const all = fileSystemDouble.bytes(this.uri) ?? Buffer.alloc(0);
    const from = this.open();
    const bytes = new Uint8Array(all.subarray(from, from + length));
    this.offset = from + bytes.length;
    return bytes;
  }

  async readBytes(length: number): Promise<Uint8Array<ArrayBuffer>> {
    return this.readBytesSync(length);
  }

  writeBytesSync(bytes: Uint8Array): void {
    const chunks = fileSystemDouble.files.get(this.uri);
    if (!chunks) throw new Error(`Unable to write to a file handle: no file at ${this.uri}`);
    if (this.open() !== lengthOf(chunks)) throw new Error('the double writes only at the end of a file');
    chunks.push(Uint8Array.from(bytes));
    this.offset = this.open() + bytes.length;
    fileSystemDouble.onWrite(bytes.length);
  }

  async writeBytes(bytes: Uint8Array): Promise<void> {
    this.writeBytesSync(bytes);
  }

  private open(): number {
    if (this.offset === null) throw new Error('the file handle is closed');
    return this.offset;
  }
}

export class FileDouble implements FileSurface {
  readonly uri: string;

  constructor(...uris: (string | FileDouble | DirectoryDouble)[]) {
    this.uri = joinUris(uris);
  }

  get name(): string {
    return decodeURIComponent(this.uri.slice(this.uri.lastIndexOf('/') + 1));
  }

  get exists(): boolean {
    return fileSystemDouble.files.has(this.uri);
  }

  get size(): number {
    return lengthOf(fileSystemDouble.files.get(this.uri));
  }

  create(options: FileCreateOptions = {}): void {
    if (this.exists && !options.overwrite) throw new Error(`A file already exists at ${this.uri}`);
    fileSystemDouble.files.set(this.uri, []);
  }

  open(_mode?: FileMode): FileHandle {
    if (!this.exists) throw new Error(`Unable to open a file handle: no file at ${this.uri}`);
    return new HandleDouble(this.uri);
  }

  delete(): void {
    if (!fileSystemDouble.files.delete(this.uri)) throw new Error(`There is no file at ${this.uri}`);
  }

  createUploadTask(url: string, options: UploadOptions = {}): UploadTaskSurface {
    return new UploadTaskDouble(this, url, options);
  }
}

export class DirectoryDouble implements DirectorySurface {
  readonly uri: string;

  constructor(...uris: (string | FileDouble | DirectoryDouble)[]) {
    this.uri = `${joinUris(uris).replace(/\/$/, '')}/`;
  }

  /** The files directly in this folder (the double keeps no folders of its own). */
  list(): (FileDouble | DirectoryDouble)[] {
    return [...fileSystemDouble.files.keys()]
      .filter((uri) => uri.startsWith(this.uri) && !uri.slice(this.uri.length).includes('/'))
      .map((uri) => new FileDouble(uri));
  }
}

class UploadTaskDouble implements UploadTaskSurface {
  state: UploadTaskState = 'idle';
  private readonly listeners = new Set<(data: UploadProgress) => void>();
  private cancelTask: () => void = () => {};

  constructor(
    private readonly file: FileDouble,
    private readonly url: string,
    private readonly options: UploadOptions,
  ) {}

  addListener(_eventName: 'progress', listener: (data: UploadProgress) => void): EventSubscription {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  async uploadAsync(): Promise<UploadResult> {
    if (this.state !== 'idle') throw new Error(`Cannot call uploadAsync() in state "${this.state}"`);
    const { signal } = this.options;
    if (signal?.aborted) throw abortError();
    this.state = 'active';
    const size = this.file.size;
    const cancelled = new Promise<void>((resolve) => (this.cancelTask = resolve));
    signal?.addEventListener('abort', () => this.cancel(), { once: true });
    const call: UploadCall = {
      url: this.url,
      options: this.options,
      spoolUri: this.file.uri,
      spoolBytes: fileSystemDouble.bytes(this.file.uri) ?? Buffer.alloc(0),
      progress: (bytesSent) => {
        for (const listener of [...this.listeners]) listener({ bytesSent, totalBytes: size });
      },
      cancelled,
    };
    fileSystemDouble.uploads.push(call);
    try {
      const result = await Promise.race([
        fileSystemDouble.onUpload(call),
        cancelled.then((): never => {
          throw new Error('Upload was cancelled');
        }),
      ]);
      this.state = 'completed';
      if (size > 0) this.options.onProgress?.({ bytesSent: size, totalBytes: size });
      return result;
    } catch (error) {
      if (signal?.aborted) {
        this.state = 'cancelled';
        throw abortError();
      }
      if ((this.state as UploadTaskState) !== 'cancelled') this.state = 'error';
      throw error;
    }
  }

  cancel(): void {
    if (this.state === 'completed' || this.state === 'cancelled' || this.state === 'error') return;
    this.state = 'cancelled';
    this.cancelTask();
  }

  release(): void {
    fileSystemDouble.released += 1;
  }
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

const paths = {
  get cache(): DirectoryDouble {
    return new DirectoryDouble(CACHE_URI);
  },
  get availableDiskSpace(): number {
    return fileSystemDouble.availableDiskSpace;
  },
} satisfies PathsSurface & { readonly cache: DirectoryDouble };

/** What `jest.mock('expo-file-system', ...)` answers. */
export const expoFileSystemDouble = {
  File: FileDouble,
  Directory: DirectoryDouble,
  Paths: paths,
  UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
};
