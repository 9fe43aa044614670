/**
 * The part of `path` after its last "/": the whole path when it has no "/",
 * an empty text when it ends with "/".
 */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A URI with a scheme and an authority part (content://…, file:///…), as phones hand over files. */
const URI = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * A file's extension as the upload form's "format": the text after the last
 * "." of the last non-empty segment, in its own letter case. Empty when there
 * is no such segment, when it is "..", when it has no "." or only a leading
 * one (".profile"), and when it ends with the "." ("clip.").
 *
 * When `path` is a URI and the entry's `name` is given, the rule is applied to
 * the name: a content:// URI names no file
 * (content://…/document/image%3A1000012345), and a file:// URI's segments are
 * percent-encoded, while the name is the document's own display name.
 */
export function fileExtension(path: string, name?: string): string {
  const subject = name !== undefined && URI.test(path) ? name : path;
  const segments = subject.split('/').filter((segment) => segment !== '');
  const last = segments[segments.length - 1];
  if (last === undefined || last === '..') return '';
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(dot + 1) : '';
}
