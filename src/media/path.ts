/**
 * The part of `path` after its last "/": the whole path when it has no "/",
 * an empty text when it ends with "/".
 */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A file's extension as the upload form's "format": the text after the last
 * "." of the last non-empty segment, in its own letter case. Empty when there
 * is no such segment, when it is "..", when it has no "." or only a leading
 * one (".profile"), and when it ends with the "." ("clip.").
 */
export function fileExtension(path: string): string {
  const segments = path.split('/').filter((segment) => segment !== '');
  const name = segments[segments.length - 1];
  if (name === undefined || name === '..') return '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1) : '';
}
