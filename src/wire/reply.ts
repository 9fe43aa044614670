/** The server's reply: how it is read and what it says. */
import { decodeUtf8Lenient } from '../encoding/utf8';
import { UnreadableReplyError } from './errors';

/**
 * How much of a reply body is read. The app's replies are a few dozen bytes;
 * a server that sends megabytes (an error page, a loop) must not fill the
 * phone's memory.
 */
export const MAX_REPLY_BYTES = 64 * 1024;

type JsonValue = null | boolean | number | string | JsonValue[] | { [member: string]: JsonValue };
export type JsonObject = { [member: string]: JsonValue };

/**
 * What a request answers: the parsed JSON when the reply declared JSON and
 * had a body, otherwise the decoded text (possibly empty).
 */
export type ReplyValue =
  | { readonly kind: 'json'; readonly value: JsonValue }
  | {
      readonly kind: 'text';
      readonly text: string;
      /** The reply's media type ("text/html"), when its "content-type" gave one. */
      readonly mediaType?: string;
    };

export interface MediaType {
  /** Lower case. */
  readonly type: string;
  /** Lower case. */
  readonly subtype: string;
  readonly parameters: ReadonlyMap<string, string>;
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = '"(?:[^"\\\\]|\\\\.)*"';
const WHOLE = new RegExp(`^[ \\t]*(${TOKEN})/(${TOKEN})[ \\t]*((?:;[ \\t]*(?:${TOKEN}=(?:${TOKEN}|${QUOTED})[ \\t]*)?)*)$`);
const PARAMETER = new RegExp(`;[ \\t]*(?:(${TOKEN})=(${TOKEN}|${QUOTED})[ \\t]*)?`, 'g');

/**
 * Parses a "content-type" value: type "/" subtype, then parameters. Fails
 * with an UnreadableReplyError (a general failure) when the text is not a
 * media type at all; the text itself is not quoted.
 */
export function parseMediaType(text: string): MediaType {
  const whole = WHOLE.exec(text);
  if (!whole) throw new UnreadableReplyError('not-a-media-type');
  const parameters = new Map<string, string>();
  for (const match of (whole[3] ?? '').matchAll(PARAMETER)) {
    const [, name, raw] = match;
    if (name === undefined || raw === undefined) continue;
    const value = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
    parameters.set(name.toLowerCase(), value);
  }
  return { type: (whole[1] ?? '').toLowerCase(), subtype: (whole[2] ?? '').toLowerCase(), parameters };
}

/**
 * The reply value of a reply body. The body is read whatever the status; a
 * "content-type" that is not a media type, or a body declared as JSON that
 * does not parse, is a general failure (UnreadableReplyError), reported
 * before any bad status. The parser's error is dropped, not kept as a cause:
 * its message quotes the reply.
 */
export function decodeReply(contentType: string | null, body: Uint8Array | string): ReplyValue {
  // Decoded as it came, not tidied: a leading byte-order mark is kept.
  const text = typeof body === 'string' ? body : decodeUtf8Lenient(body);
  const media = contentType === null ? null : parseMediaType(contentType);
  if (text === '' || media === null || media.type !== 'application' || media.subtype !== 'json') {
    return media === null ? { kind: 'text', text } : { kind: 'text', text, mediaType: `${media.type}/${media.subtype}` };
  }
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    throw new UnreadableReplyError('not-json');
  }
  return { kind: 'json', value };
}

/** The reply's JSON object, or null when the reply is anything else. */
export function replyObject(reply: ReplyValue): JsonObject | null {
  if (reply.kind !== 'json') return null;
  const { value } = reply;
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
}

/** The server accepted the file: "orvreturncode" is a JSON number equal to 0. */
export function isAcceptedReply(reply: JsonObject): boolean {
  const code = reply['orvreturncode'];
  return typeof code === 'number' && code === 0;
}

/**
 * The refusal reason as the user reads it: a JSON text unchanged, a number in
 * decimal, "null" when "orverrcode" is missing or null; anything else as JSON.
 */
export function errCodeText(reply: JsonObject): string {
  const code = reply['orverrcode'];
  if (code === undefined || code === null) return 'null';
  if (typeof code === 'string') return code;
  if (typeof code === 'number') return String(code);
  return JSON.stringify(code);
}

/**
 * The refusal's code as a bar names it: "orvreturncode" in decimal when it
 * is a number, "null" when it is missing or null, else "?" (a text or a
 * structure may hold anything).
 */
export function returnCodeText(reply: JsonObject): string {
  const code = reply['orvreturncode'];
  if (code === undefined || code === null) return 'null';
  return typeof code === 'number' ? String(code) : '?';
}

/** A readable text of a reply value, for the log. */
export function replyText(reply: ReplyValue): string {
  return reply.kind === 'text' ? reply.text : JSON.stringify(reply.value);
}
