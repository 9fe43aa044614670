/**
 * Undoing the escapes a server may have put on a text it quotes, so that the
 * key can be found in it whatever the escaping: HTML entities (named, decimal
 * and hex), JavaScript and JSON escapes ("\/", "\"", "\u00e9", "\xe9"...),
 * and percent-encoding. One pass undoes one layer of each, left to right;
 * `decodeFully` repeats it for escapes within escapes ("&amp;eacute;",
 * "%2522"). "+" is left as it is (form-encoding's space): the mask compares
 * "+" and " " as one.
 */
import { HTML_ENTITIES } from './htmlEntities';

/** How many layers `decodeFully` undoes at most. */
export const MAX_LAYERS = 8;

const JSON_SIMPLE: Readonly<Record<string, string>> = {
  '"': '"',
  "'": "'",
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

const NUMERIC_ENTITY = /^&#(?:[xX]([0-9a-fA-F]{1,6})|([0-9]{1,7}));?/;
const NAMED_ENTITY = /^&([A-Za-z][A-Za-z0-9]{1,31});/;
const PERCENT_RUN = /(?:%[0-9a-fA-F]{2})+/y;
const ESCAPE_START = /[&\\%]/g;

function fromCodePoint(code: number): string {
  return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
}

/** Percent-decoded bytes: each well-formed UTF-8 sequence as its character, any other byte as Latin-1. */
function decodeBytes(bytes: number[]): string {
  let out = '';
  for (let at = 0; at < bytes.length;) {
    const lead = bytes[at] ?? 0;
    const extra = lead >= 0xc2 && lead <= 0xdf ? 1 : lead >= 0xe0 && lead <= 0xef ? 2 : lead >= 0xf0 && lead <= 0xf4 ? 3 : 0;
    let code = extra === 1 ? lead & 0x1f : extra === 2 ? lead & 0x0f : lead & 0x07;
    let ok = extra > 0;
    for (let k = 1; ok && k <= extra; k += 1) {
      const next = bytes[at + k];
      if (next === undefined || (next & 0xc0) !== 0x80) ok = false;
      else code = (code << 6) | (next & 0x3f);
    }
    const minimum = extra === 2 ? 0x800 : extra === 3 ? 0x10000 : 0x80;
    if (ok && code >= minimum && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)) {
      out += String.fromCodePoint(code);
      at += extra + 1;
    } else {
      out += String.fromCharCode(lead);
      at += 1;
    }
  }
  return out;
}

/** One layer of escapes undone. */
export function decodeOnce(text: string): string {
  let out = '';
  let at = 0;
  while (at < text.length) {
    ESCAPE_START.lastIndex = at;
    const found = ESCAPE_START.exec(text);
    if (found === null) {
      out += text.slice(at);
      break;
    }
    out += text.slice(at, found.index);
    at = found.index;
    const rest = text.slice(at, at + 40);
    const c = text[at];
    if (c === '&') {
      const numeric = NUMERIC_ENTITY.exec(rest);
      if (numeric) {
        out += fromCodePoint(numeric[1] !== undefined ? parseInt(numeric[1], 16) : Number(numeric[2]));
        at += numeric[0].length;
        continue;
      }
      const named = NAMED_ENTITY.exec(rest);
      const character = named && HTML_ENTITIES.get(named[1] ?? '');
      if (named && character !== undefined && character !== null) {
        out += character;
        at += named[0].length;
        continue;
      }
    } else if (c === '\\') {
      const after = text[at + 1] ?? '';
      const simple = JSON_SIMPLE[after];
      if (simple !== undefined) {
        out += simple;
        at += 2;
        continue;
      }
      const unit = /^\\u([0-9a-fA-F]{4})/.exec(rest) ?? /^\\x([0-9a-fA-F]{2})/.exec(rest);
      if (unit) {
        // A \u escape is one UTF-16 unit: the two halves of a pair join up again in the text.
        out += String.fromCharCode(parseInt(unit[1] ?? '', 16));
        at += unit[0].length;
        continue;
      }
    } else {
      PERCENT_RUN.lastIndex = at;
      const run = PERCENT_RUN.exec(text);
      if (run) {
        const bytes: number[] = [];
        for (let k = 1; k < run[0].length; k += 3) bytes.push(parseInt(run[0].slice(k, k + 2), 16));
        out += decodeBytes(bytes);
        at += run[0].length;
        continue;
      }
    }
    out += c;
    at += 1;
  }
  return out;
}

/**
 * Every layer undone, up to MAX_LAYERS: a text escaped more deeply than
 * that is left with its inner layers, which no server writes by accident.
 */
export function decodeFully(text: string): string {
  let current = text;
  for (let layer = 0; layer < MAX_LAYERS; layer += 1) {
    const next = decodeOnce(current);
    if (next === current) break;
    current = next;
  }
  return current;
}
