// The form both senders of the upload benchmark post: the app's text parts,
// then the file.

/** The text parts, in the order the app sends them. */
export const BENCH_FIELDS: readonly (readonly [name: string, value: string])[] = [
  ['key', 'bench'],
  ['datetime', '20240315142530'],
  ['uuid', '0f1e2d3c4b5a6978'],
  ['format', 'bin'],
  ['location', '+48.8583+002.2945/'],
];

/** The name the file is sent under. */
export const BENCH_FILE_NAME = 'bench.bin';
