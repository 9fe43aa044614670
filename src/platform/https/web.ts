/** The HTTPS transport in the browser preview, over fetch and XMLHttpRequest. */
import { realTimers, RequestDeadlines, type Timers } from '../../wire/deadlines';
import { FileChangedError, GeneralFailureError, StoppedError } from '../../wire/errors';
import { type FetchFunction, firstOfJoined, headersWithoutLength, postWithoutBodyByFetch } from '../../wire/fetchExchange';
import type { HttpsTransport, RequestBody, TransportSession, WireRequest, WireResponse } from '../../wire/transport';
import type { ByteSource } from '../files';

/**
 * A file a browser can send without reading it: one backed by a Blob (a File
 * the user picked). A Blob slice is streamed from disk by the browser, where
 * chunks read through `read` would all have to be kept in memory first.
 */
export interface BlobByteSource extends ByteSource {
  readonly blob: Blob;
}

function isBlobBacked(source: ByteSource): source is BlobByteSource {
  return 'blob' in source && typeof Blob !== 'undefined' && (source as BlobByteSource).blob instanceof Blob;
}

export interface WebTransportOptions {
  readonly fetch?: FetchFunction;
  readonly XMLHttpRequest?: typeof XMLHttpRequest;
  readonly timers?: Timers;
}

/**
 * HTTPS from a browser. A browser decides some headers itself: it may drop
 * the "User-Agent" we set (Chrome does; Firefox sends it) and it always sets
 * "content-length" from the body. A cross-origin server must also allow the
 * request (CORS), which upload servers usually do not; the browser then
 * reports a bare network error.
 */
export function webHttpsTransport(options: WebTransportOptions = {}): HttpsTransport {
  const fetchFunction = options.fetch ?? ((input, init) => fetch(input, init));
  const Xhr = options.XMLHttpRequest ?? globalThis.XMLHttpRequest;
  const timers = options.timers ?? realTimers;
  return { openSession: () => new WebSession(fetchFunction, Xhr, timers) };
}

class WebSession implements TransportSession {
  constructor(
    private readonly fetchFunction: FetchFunction,
    private readonly Xhr: typeof XMLHttpRequest,
    private readonly timers: Timers,
  ) {}

  send(request: WireRequest): Promise<WireResponse> {
    return request.body === null ? postWithoutBodyByFetch(this.fetchFunction, request, this.timers) : this.upload(request, request.body);
  }

  close(): void {}

  private async upload(request: WireRequest, body: RequestBody): Promise<WireResponse> {
    const sources: ByteSource[] = [];
    try {
      const blob = await assembleBody(body, sources);
      return await this.post(request, blob, body.length);
    } finally {
      await Promise.all(sources.map((source) => source.close()));
    }
  }

  /** XMLHttpRequest, because fetch reports no upload progress. */
  private post(request: WireRequest, blob: Blob, length: number): Promise<WireResponse> {
    return new Promise((resolve, reject) => {
      // A stop while the body was being put together has already fired its
      // event: the request is not begun at all.
      if (request.signal?.aborted) {
        reject(new StoppedError());
        return;
      }
      const xhr = new this.Xhr();
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        deadlines.dispose();
        request.signal?.removeEventListener('abort', stop);
        outcome();
      };
      const deadlines = new RequestDeadlines(
        request.deadlines,
        (error) =>
          settle(() => {
            xhr.abort();
            reject(error);
          }),
        this.timers,
      );
      const stop = () =>
        settle(() => {
          xhr.abort();
          reject(new StoppedError());
        });
      request.signal?.addEventListener('abort', stop);
      const report = (loaded: number) => {
        const sent = Math.min(loaded, length);
        deadlines.bodyProgress(sent, length);
        request.onProgress?.(sent);
      };

      xhr.open('POST', request.url.href);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(headersWithoutLength(request.headers))) {
        xhr.setRequestHeader(name, value);
      }
      xhr.upload.onprogress = (event) => report(event.loaded);
      xhr.upload.onload = () => report(length);
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= 2) deadlines.replyArrived();
      };
      xhr.onprogress = () => deadlines.replyMoved();
      xhr.onload = () =>
        settle(() =>
          resolve({
            status: xhr.status,
            contentType: firstOfJoined(xhr.getResponseHeader('content-type')),
            body: new Uint8Array(xhr.response as ArrayBuffer),
          }),
        );
      xhr.onerror = () =>
        settle(() =>
          reject(
            new GeneralFailureError(
              `The browser could not complete the request to ${request.url.href} ` +
                '(no connection, a refused certificate, or no CORS permission from the server)',
            ),
          ),
        );
      deadlines.start();
      xhr.send(blob);
    });
  }
}

/**
 * The body as one Blob made of the header bytes and slices of the files.
 * Fails clearly when a file is not Blob-backed rather than reading it whole.
 */
async function assembleBody(body: RequestBody, opened: ByteSource[]): Promise<Blob> {
  const parts: BlobPart[] = [];
  for (const piece of body.pieces) {
    if (piece.kind === 'bytes') {
      parts.push(piece.bytes as Uint8Array<ArrayBuffer>);
      continue;
    }
    const { file } = piece;
    const source = await file.files.open(file.path);
    opened.push(source);
    if (!isBlobBacked(source)) {
      throw new GeneralFailureError(
        `The browser cannot send ${file.path} without reading all of it into memory; only picked files can be sent`,
      );
    }
    if (source.size !== file.length || source.blob.size !== file.length) {
      throw new FileChangedError(file.path, file.length, source.blob.size);
    }
    parts.push(source.blob.slice(0, file.length));
  }
  const blob = new Blob(parts);
  if (blob.size !== body.length) {
    throw new GeneralFailureError(`The body came to ${blob.size} bytes, not the ${body.length} declared`);
  }
  return blob;
}
