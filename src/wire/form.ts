/** The multipart form of an upload, byte for byte, with its content length. */
import { FormAlreadySentError } from './errors';
import { FilePart } from './filePart';
import type { BodyPiece, RequestBody } from './transport';
import { utf8 } from './utf8';

/**
 * The multipart body, byte for byte:
 *
 *   for each text part, in the order given:
 *     "--" boundary CRLF
 *     content-disposition: form-data; name="<name>"
 *     [CRLF content-type: text/plain; charset=utf-8
 *      CRLF content-transfer-encoding: binary]      only for a value that is not plain
 *     CRLF CRLF
 *     <value in UTF-8> CRLF
 *   for the file part:
 *     "--" boundary CRLF
 *     content-disposition: form-data; name="file"; filename="<name>"
 *     CRLF content-type: application/octet-stream
 *     CRLF CRLF
 *     <file bytes> CRLF
 *   "--" boundary "--" CRLF
 *
 * Servers already in use parse exactly this, so the layout is fixed here and
 * nowhere else. Each line group above is one piece, so progress can be
 * reported after every piece handed to the connection.
 */

const CRLF = '\r\n';

/** Fixed part of every boundary: 15 characters, letters, digits and hyphens. */
export const BOUNDARY_PREFIX = 'telmi-boundary-';

/** A form value: a text (possibly empty), the file part, or absent (left out). */
type FormValue = string | FilePart | null | undefined;

/** One (name, value) pair, in the order the form is given them. */
export type FormField = readonly [name: string, value: FormValue];

/**
 * A new boundary: the fixed prefix and a whole number drawn from 0 up to but
 * not including 2^32, zero-padded to 10 digits. `random` answers [0, 1) like
 * Math.random; nothing here needs cryptographic strength.
 */
export function makeBoundary(random: () => number = Math.random): string {
  const drawn = Math.min(Math.floor(random() * 2 ** 32), 2 ** 32 - 1);
  return BOUNDARY_PREFIX + String(drawn).padStart(10, '0');
}

/**
 * A part name or file name as it is written between the double quotes of the
 * content-disposition line: every CR LF, lone CR and lone LF becomes %0D%0A;
 * the double quote, the backslash and the other control characters (U+0000
 * to U+001F and U+007F) become their percent codes (%22, %5C, %09…). A raw
 * backslash there escapes the next character for standard multipart parsers,
 * so a name ending in one would swallow its closing quote. Nothing else is
 * changed: characters above U+007F are written as their UTF-8 bytes.
 */
export function encodeHeaderName(name: string): string {
  return name
    .replace(/\r\n|\r|\n/g, '%0D%0A')
    .replace(/["\\\u0000-\u001f\u007f]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
}

/** A plain value is non-empty and all ASCII, and needs no extra header lines. */
export function isPlainValue(value: string): boolean {
  return value !== '' && /^[\u0000-\u007f]*$/.test(value);
}

/** Header text of a text part: from content-disposition to the blank line. */
export function textPartHeader(name: string, value: string): string {
  let header = `content-disposition: form-data; name="${encodeHeaderName(name)}"`;
  if (!isPlainValue(value)) {
    header += CRLF + 'content-type: text/plain; charset=utf-8' + CRLF + 'content-transfer-encoding: binary';
  }
  return header + CRLF + CRLF;
}

/** Header text of the file part: from content-disposition to the blank line. */
export function filePartHeader(name: string, fileName: string): string {
  return (
    `content-disposition: form-data; name="${encodeHeaderName(name)}"; filename="${encodeHeaderName(fileName)}"` +
    CRLF +
    'content-type: application/octet-stream' +
    CRLF +
    CRLF
  );
}

/**
 * A multipart form with its own boundary and its content length added up
 * before anything is sent. It can be sent once: `takeBody` hands its pieces to
 * one request.
 */
export class UploadForm {
  private sent = false;

  constructor(
    readonly boundary: string,
    private readonly body: RequestBody,
  ) {}

  /** The "content-type" header of the upload request. */
  get contentType(): string {
    return 'multipart/form-data; boundary=' + this.boundary;
  }

  /** The exact body length in bytes, file included. */
  get contentLength(): number {
    return this.body.length;
  }

  /** The body for the one request that sends this form. */
  takeBody(): RequestBody {
    if (this.sent) throw new FormAlreadySentError();
    this.sent = true;
    return this.body;
  }
}

/**
 * Makes the upload form of `fields`: text parts first in the order given,
 * then the file part(s), then the closing delimiter. An absent value leaves
 * its part out altogether; an empty text is a value. Texts are taken as they
 * are.
 */
export function makeForm(fields: readonly FormField[], random: () => number = Math.random): UploadForm {
  const boundary = makeBoundary(random);
  const delimiter = utf8('--' + boundary + CRLF);
  const lineEnd = utf8(CRLF);
  const pieces: BodyPiece[] = [];
  const bytes = (value: Uint8Array) => pieces.push({ kind: 'bytes', bytes: value });

  for (const [name, value] of fields) {
    if (typeof value !== 'string') continue;
    bytes(delimiter);
    bytes(utf8(textPartHeader(name, value)));
    bytes(utf8(value));
    bytes(lineEnd);
  }
  for (const [name, value] of fields) {
    if (!(value instanceof FilePart)) continue;
    bytes(delimiter);
    bytes(utf8(filePartHeader(name, value.fileName)));
    pieces.push({ kind: 'file', file: value });
    bytes(lineEnd);
  }
  bytes(utf8('--' + boundary + '--' + CRLF));

  const length = pieces.reduce((sum, piece) => sum + (piece.kind === 'bytes' ? piece.bytes.length : piece.file.length), 0);
  return new UploadForm(boundary, { length, pieces });
}
