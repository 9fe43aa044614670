/**
 * File names arrive from the client and are untrusted: only the last path
 * segment is kept, and what remains must name an entry of the received folder
 * itself, never the folder or its parent.
 */
export function safeFileName(sent: string): string {
  const segments = sent.split(/[/\\]/);
  const last = (segments[segments.length - 1] ?? '').replace(/\0/g, '_');
  return last === '' || last === '.' || last === '..' ? '_' : last;
}

/**
 * The n-th name tried for `name` when earlier ones are taken: the name itself,
 * then "IMG_1 (1).jpg", "IMG_1 (2).jpg"… The number goes before the
 * extension; a leading dot (".profile") does not start one.
 */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name} (${n})`;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}
