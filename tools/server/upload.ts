/** The local server's reading of one upload form. */
import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';

import { BodyTooLargeError, FormError, ServerError, StoreError } from './errors';
import { safeFileName } from './fileNames';
import { lingerOver } from './linger';
import type { PendingFile, ReceivedFolder } from './store';

/** The text fields the server keeps; "key" is checked and never stored. */
const TEXT_FIELDS = ['key', 'datetime', 'uuid', 'format', 'location'] as const;
type TextField = (typeof TEXT_FIELDS)[number];

export const WRONG_KEY_REASON = 'Clé de transmission invalide';

export type UploadOutcome =
  | { readonly kind: 'accepted'; readonly sentName: string; readonly savedAs: string; readonly size: number }
  | { readonly kind: 'refused'; readonly reason: string; readonly sentName: string | undefined };

/** What is written beside each saved file. */
export interface FileDescription {
  readonly name: string;
  readonly savedAs: string;
  readonly size: number;
  readonly fields: Partial<Record<Exclude<TextField, 'key'>, string>>;
  readonly keyMatched: boolean;
  readonly userAgent: string | null;
  readonly receivedAt: string;
}

export interface UploadOptions {
  readonly folder: ReceivedFolder;
  readonly keyMatches: (given: string) => boolean;
  /** The longest body taken; a longer one fails with a BodyTooLargeError. */
  readonly maxBytes: number;
}

type Saved = { readonly pending: PendingFile; readonly size: number };
/** A file kept so far, the failure that lost it, or none received. */
type SaveResult = Saved | ServerError | undefined;

function isTextField(name: string): name is TextField {
  return (TEXT_FIELDS as readonly string[]).includes(name);
}

function asServerError(error: unknown, Kind: typeof FormError | typeof StoreError): ServerError {
  if (error instanceof ServerError) return error;
  return new Kind(error instanceof Error ? error.message : String(error), { cause: error });
}

/**
 * Takes one multipart upload from `request`: the text fields in memory, the
 * "file" part streamed straight to a temporary file in the folder, so a file
 * of any size passes through without being held whole. Nothing of the file is
 * written unless the key part came before it and matched (the app sends the
 * key first); the file is kept only when the whole form arrived, otherwise
 * what was written of it is removed. Resolves with the outcome, or fails with
 * a `FormError` (the body is not a usable form), a `BodyTooLargeError` (more
 * than `maxBytes`) or a `StoreError` (the disk refused).
 *
 * When the disk refuses a write, it fails at once, with the rest of the body
 * still arriving: that rest is read and thrown away (up to `maxBytes` in
 * all), so that the connection stays whole and the client, still sending,
 * gets the reply instead of a reset.
 */
export async function receiveUpload(request: IncomingMessage, options: UploadOptions): Promise<UploadOutcome> {
  let parser: busboy.Busboy;
  try {
    // The app writes file names as raw UTF-8; paths are kept so that the name
    // checks below see exactly what was sent.
    parser = busboy({
      headers: request.headers,
      defParamCharset: 'utf8',
      preservePath: true,
      limits: { files: 1, fields: 32 },
    });
  } catch (error) {
    throw asServerError(error, FormError);
  }
  const fields: Partial<Record<TextField, string>> = {};
  let sentName: string | undefined;
  let fileWithoutKey = false;
  let saving: Promise<SaveResult> | undefined;

  const stop = (error: ServerError): void => {
    parser.destroy(error);
  };

  // Never rejects: a failure is returned, and stops the parser if it still runs.
  const save = async (stream: Readable): Promise<SaveResult> => {
    let pending: PendingFile;
    try {
      pending = await options.folder.begin();
    } catch (error) {
      const failure = asServerError(error, StoreError);
      stream.resume();
      stop(failure);
      return failure;
    }
    let size = 0;
    const { writer } = pending;
    let writeFailure: Error | undefined;
    writer.once('error', (error) => (writeFailure = error));
    try {
      await pipeline(
        stream,
        async function* count(source: AsyncIterable<Buffer>) {
          for await (const chunk of source) {
            size += chunk.length;
            yield chunk;
          }
        },
        writer,
      );
      return { pending, size };
    } catch (error) {
      if (writeFailure === undefined) {
        // The source failed: the form itself broke, which the parser reports.
        await pending.discard();
        return asServerError(error, FormError);
      }
      const failure = new StoreError(`cannot write ${pending.temporaryPath}: ${writeFailure.message}`, {
        cause: writeFailure,
      });
      stop(failure);
      await pending.discard();
      return failure;
    }
  };

  parser.on('field', (name, value, info) => {
    if (info.valueTruncated) stop(new FormError(`the field "${name}" is too long`));
    else if (isTextField(name)) fields[name] = value;
  });
  parser.on('file', (name, stream, info) => {
    // A cut form fails this stream too, possibly before anything reads it; the
    // parser reports that failure, so the stream's own copy is not needed.
    stream.on('error', () => undefined);
    if (name !== 'file') {
      stream.resume();
      return;
    }
    sentName = info.filename ?? '';
    // The app sends the key before the file: without a matching key by now,
    // the file is read past, never written.
    if (fields.key === undefined || !options.keyMatches(fields.key)) {
      fileWithoutKey = true;
      stream.resume();
    } else {
      saving = save(stream);
    }
  });
  parser.on('filesLimit', () => stop(new FormError('the form holds more than one file')));
  parser.on('fieldsLimit', () => stop(new FormError('the form holds too many fields')));
  const closed = (): void => {
    if (!request.complete) stop(new FormError('the client closed the connection before the end of its body'));
  };
  request.on('close', closed);
  let received = 0;
  let draining = false;
  const counted = (chunk: Buffer): void => {
    received += chunk.length;
    if (received <= options.maxBytes) return;
    // The request alone is past cutting once its reply has gone.
    if (draining) request.socket.destroy();
    else stop(new BodyTooLargeError(options.maxBytes));
  };
  request.on('data', counted);

  const parsed = new Promise<void>((resolve, reject) => {
    parser.on('error', (error) => reject(asServerError(error, FormError)));
    parser.on('close', resolve);
  });
  request.pipe(parser);
  try {
    await parsed;
  } catch (error) {
    request.unpipe(parser);
    request.off('close', closed);
    // The rest of the body is read and thrown away, and the connection cut
    // only if it grows past maxBytes; the rest of a body already too long is
    // read past for a while only (see lingerOver).
    if (request.complete || error instanceof BodyTooLargeError) {
      request.off('data', counted);
      lingerOver(request);
    } else {
      draining = true;
      request.once('end', () => request.off('data', counted));
    }
    request.resume();
    const saved = await saving;
    if (saved !== undefined && !(saved instanceof ServerError)) await saved.pending.discard();
    // The disk's refusal is what stopped the form, whatever the parser made of it.
    throw saved instanceof StoreError ? saved : error;
  }
  request.off('close', closed);
  request.off('data', counted);

  const saved = await saving;
  if (saved instanceof ServerError) throw saved;
  if (fileWithoutKey || fields.key === undefined || !options.keyMatches(fields.key)) {
    await saved?.pending.discard();
    return { kind: 'refused', reason: WRONG_KEY_REASON, sentName };
  }
  if (saved === undefined || sentName === undefined) throw new FormError('the form has no "file" part');

  const kept: FileDescription['fields'] = {};
  for (const name of TEXT_FIELDS) if (name !== 'key' && fields[name] !== undefined) kept[name] = fields[name];
  const userAgent = request.headers['user-agent'] ?? null;
  const receivedAt = new Date().toISOString();
  const { size } = saved;
  const savedAs = await saved.pending.keep(safeFileName(sentName), (savedAs): FileDescription => ({
    name: sentName ?? '',
    savedAs,
    size,
    fields: kept,
    keyMatched: true,
    userAgent,
    receivedAt,
  }));
  return { kind: 'accepted', sentName, savedAs, size };
}
