/** Plain paths to file URIs and back, each segment encoded. */
import { PlatformError } from '../errors';

/**
 * A plain absolute path as a `file://` URI, each segment percent-encoded on
 * its own, so that a name holding "%", "#", "?", spaces or any other
 * character names that very file; URIs (`content://`, `file://`) stay as
 * they are. A raw path is never decoded: "%20" in a name is three characters.
 */
export function toFileUri(path: string): string {
  if (!path.startsWith('/')) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The plain path of a `file://` URI, without a trailing "/"; the inverse of `toFileUri`. */
export function pathOfFileUri(uri: string): string {
  if (!uri.startsWith('file://')) throw new PlatformError(`not a file URI: ${uri}`);
  const path = uri
    .slice('file://'.length)
    .split('/')
    .map((segment) => decodeURIComponent(segment))
    .join('/');
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}
