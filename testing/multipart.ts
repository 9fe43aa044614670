/** One part of a multipart body, as a test reads it back. */
export interface ReceivedPart {
  readonly name: string;
  readonly filename: string | null;
  /** Header lines after content-disposition. */
  readonly headers: readonly string[];
  readonly value: Buffer;
}

/**
 * Splits a captured multipart body into its parts. Strict on purpose: it
 * expects the exact layout the app writes and fails loudly on anything else.
 */
function readMultipart(body: Buffer, boundary: string): ReceivedPart[] {
  const delimiter = Buffer.from(`--${boundary}\r\n`);
  const closing = Buffer.from(`--${boundary}--\r\n`);
  if (!body.subarray(body.length - closing.length).equals(closing)) throw new Error('no closing delimiter at the end');
  const parts: ReceivedPart[] = [];
  let at = 0;
  while (at < body.length - closing.length) {
    if (!body.subarray(at, at + delimiter.length).equals(delimiter)) throw new Error(`no delimiter at ${at}`);
    const headStart = at + delimiter.length;
    const headEnd = body.indexOf('\r\n\r\n', headStart);
    const [disposition = '', ...headers] = body.subarray(headStart, headEnd).toString('utf8').split('\r\n');
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headEnd + 4);
    const match = /^content-disposition: form-data; name="([^"]*)"(?:; filename="([^"]*)")?$/.exec(disposition);
    if (!match) throw new Error(`unexpected disposition ${disposition}`);
    parts.push({ name: match[1] ?? '', filename: match[2] ?? null, headers, value: body.subarray(headEnd + 4, next) });
    at = next + 2;
  }
  return parts;
}

/** The text fields of a body by name, and the file part. */
export function formFields(body: Buffer, boundary: string): { fields: Record<string, string>; file: ReceivedPart | undefined } {
  const parts = readMultipart(body, boundary);
  const fields: Record<string, string> = {};
  for (const part of parts) if (part.filename === null) fields[part.name] = part.value.toString('utf8');
  return { fields, file: parts.find((part) => part.filename !== null) };
}
