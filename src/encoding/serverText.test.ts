/** @jest-environment node */
// `entities` (a dependency of the test environment) writes HTML the way a server's escaping does.
import { encodeHTML } from 'entities';

import { cutText, KEY_MASK, maskKey, MAX_SERVER_TEXT_LENGTH, plainTextsInJson, serverText } from './serverText';

// A key with the characters escapers touch, one without any, and one whose
// UTF-8 bytes differ between Latin-1 and Windows-1252 (’ is E2 80 99).
const KEYS = [`K3y/Pr0bé"S<e&c>r'et +9`, 'plainkey123', 'mot’de·passe—Ω'];

const bytes = (key: string) => Buffer.from(key, 'utf8');
const hex4 = (unit: number) => unit.toString(16).padStart(4, '0');
const eachUnit = (key: string, write: (unit: number) => string) =>
  Array.from({ length: key.length }, (_, i) => write(key.charCodeAt(i))).join('');
const eachCodePoint = (key: string, write: (code: number) => string) => [...key].map((c) => write(c.codePointAt(0) ?? 0)).join('');
const htmlSpecial = (key: string, apostrophe: string | null) =>
  key
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, apostrophe ?? "'");
const cp1252 = (key: string) =>
  [...bytes(key)].map((b) => (b >= 0x80 && b <= 0x9f ? Buffer.from([b]).toString('latin1') : String.fromCharCode(b))).join('');

/** How a server may quote the key; each case is written inside "ERR[" and "]END". */
const QUOTED: readonly (readonly [label: string, quote: (key: string) => string])[] = [
  ['as sent', (k) => k],
  ['in capitals', (k) => k.toUpperCase()],
  ['cut to its first ten characters, as a parser quotes a reply', (k) => [...k].slice(0, 10).join('')],
  ['JSON-escaped', (k) => JSON.stringify(k).slice(1, -1)],
  [
    "by PHP's json_encode (\\/ and \\u00e9)",
    (k) => eachUnit(JSON.stringify(k).slice(1, -1), (u) => (u > 0x7f ? `\\u${hex4(u)}` : u === 0x2f ? '\\/' : String.fromCharCode(u))),
  ],
  ['every character as \\uXXXX', (k) => eachUnit(k, (u) => `\\u${hex4(u)}`)],
  [
    'as a Python bytes literal (\\xc3\\xa9)',
    (k) => [...bytes(k)].map((b) => (b > 0x7e || b === 0x27 ? `\\x${b.toString(16)}` : String.fromCharCode(b))).join(''),
  ],
  ['HTML-escaped with &#039;', (k) => htmlSpecial(k, '&#039;')],
  ["HTML-escaped with &#x27; (Python's html.escape)", (k) => htmlSpecial(k, '&#x27;')],
  ["HTML-escaped, ' left raw", (k) => htmlSpecial(k, null)],
  ['with named entities for every letter that has one', (k) => encodeHTML(k)],
  ['with &#34; for "', (k) => k.replace(/"/g, '&#34;')],
  ['as decimal entities', (k) => eachCodePoint(k, (c) => `&#${c};`)],
  ['as hex entities', (k) => eachCodePoint(k, (c) => `&#x${c.toString(16).toUpperCase()};`)],
  ['URL-encoded', (k) => encodeURIComponent(k)],
  ['form-encoded, a space as +', (k) => new URLSearchParams({ k }).toString().slice(2)],
  ["URL-quoted keeping / (Python's quote)", (k) => encodeURIComponent(k).replace(/%2F/g, '/')],
  ['every byte percent-encoded, in lower case', (k) => [...bytes(k)].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('')],
  ['URL-encoded twice', (k) => encodeURIComponent(encodeURIComponent(k))],
  ['JSON inside an HTML attribute', (k) => htmlSpecial(JSON.stringify(k).slice(1, -1), '&#39;')],
  ['HTML-escaped twice', (k) => htmlSpecial(htmlSpecial(k, '&#39;'), '&#39;')],
  ['its UTF-8 read as Latin-1', (k) => bytes(k).toString('latin1')],
  ['its UTF-8 read as Windows-1252', (k) => cp1252(k)],
  [
    'its UTF-8 read as Latin-1, then JSON-escaped',
    (k) => eachUnit(bytes(k).toString('latin1'), (u) => (u > 0x7f ? `\\u${hex4(u)}` : String.fromCharCode(u))),
  ],
  ['in base64', (k) => bytes(k).toString('base64')],
  ['in base64 without padding', (k) => bytes(k).toString('base64').replace(/=+$/, '')],
  ['in base64url', (k) => bytes(k).toString('base64url')],
  ['in base64, percent-encoded', (k) => encodeURIComponent(bytes(k).toString('base64'))],
  ['in hex', (k) => bytes(k).toString('hex')],
  ['in hex, upper case', (k) => bytes(k).toString('hex').toUpperCase()],
];

describe.each(KEYS)('the key %j in a server text', (key) => {
  test.each(QUOTED)('quoted %s is masked, and only it', (_label, quote) => {
    expect(maskKey(`ERR[${quote(key)}]END`, key)).toBe(`ERR[${KEY_MASK}]END`);
  });

  // Inside a longer encoded run, the characters at each end also depend on
  // the bytes around the key: they may stay, the rest is masked.
  test.each([
    ['a base64 dump of the whole form', (k: string) => Buffer.from(`key=${k}&uuid=1`).toString('base64')],
    ['a base64 dump, one byte further', (k: string) => Buffer.from(`xkey=${k}&uuid=1`).toString('base64')],
    ['a base64 dump, two bytes further', (k: string) => Buffer.from(`xxkey=${k}&uuid=1`).toString('base64')],
    ['a base64url dump', (k: string) => Buffer.from(`key=${k}&uuid=1`).toString('base64url')],
    ['a hex dump of the whole form', (k: string) => Buffer.from(`key=${k}&uuid=1`).toString('hex')],
  ])('inside %s is masked but for a few characters at its ends', (_label, dump) => {
    const quoted = dump(key);
    const masked = maskKey(`ERR[${quoted}]END`, key);
    expect(masked).toContain(KEY_MASK);
    const leftOver = masked.slice('ERR['.length, -']END'.length).replace(KEY_MASK, '');
    expect(leftOver.length).toBeLessThanOrEqual(Math.ceil(quoted.length - (bytes(key).length * 4) / 3 + 8));
  });

  test('an unknown named entity in its place counts as that character', () => {
    const quoted = [...key].map((c) => (/[a-z0-9]/i.test(c) ? c : '&madeup;')).join('');
    expect(maskKey(`ERR[${quoted}]END`, key)).toBe(`ERR[${KEY_MASK}]END`);
  });

  test('twice in one text, both are masked', () => {
    expect(maskKey(`a ${key} b ${encodeURIComponent(key)} c`, key)).toBe(`a ${KEY_MASK} b ${KEY_MASK} c`);
  });
});

describe('a server text without the key', () => {
  test.each([
    ['plain words', 'Format refusé'],
    ['escapes of its own, which stay as they came', 'C:\\new 100% a+b &copy; 2024 %E9t%C3%A9 \\u00e9'],
    ['a few characters in common with the key', 'Clé invalide : K3y?'],
  ])('%s is unchanged', (_label, text) => {
    expect(maskKey(text, KEYS[0] ?? '')).toBe(text);
  });

  test('where the key shows, the rest of the text is given unescaped', () => {
    expect(maskKey('Cl&eacute; refus&eacute;e : plainkey123', 'plainkey123')).toBe(`Clé refusée : ${KEY_MASK}`);
  });

  test('an empty key masks nothing', () => {
    expect(maskKey('a text', '')).toBe('a text');
  });
});

test('inside a JSON value, texts and member names that are not plain are hidden before they are written out again', () => {
  const key = KEYS[0] ?? '';
  const escaped = JSON.stringify(key).slice(1, -1);
  const value = { [key]: [escaped, { deep: key, plain: 'quota atteint' }], n: 1 };
  const written = JSON.stringify(plainTextsInJson(value, key));
  const hidden = (text: string) => `(${text.length} characters hidden)`;
  expect(written).toBe(JSON.stringify({ [hidden(key)]: [hidden(escaped), { deep: hidden(key), plain: 'quota atteint' }], n: 1 }));
});

test('a 64 KiB reply full of escapes is masked in well under the time a reply may take', () => {
  const key = KEYS[0] ?? '';
  const text = `${'%41&amp;\\u00e9x'.repeat(4000)}${encodeURIComponent(key)}`;
  expect(maskKey(text, key).endsWith(KEY_MASK)).toBe(true);
});

describe('the length of a server text', () => {
  test('is cut to its first 200 characters', () => {
    expect(cutText('x'.repeat(10_000))).toHaveLength(MAX_SERVER_TEXT_LENGTH);
    expect(cutText('short')).toBe('short');
  });

  test('counts characters, never splitting one written as a surrogate pair', () => {
    const cut = cutText('😀'.repeat(300));
    expect([...cut]).toHaveLength(200);
    expect(cut).toBe('😀'.repeat(200));
  });

  test('the key is masked before the cut, so no part of it is left at the end', () => {
    const text = 'x'.repeat(190) + 'secret-key-long';
    expect(serverText(text, 'secret-key-long')).toBe('x'.repeat(190) + KEY_MASK);
    const later = 'x'.repeat(199) + 'secret-key-long';
    expect(serverText(later, 'secret-key-long')).toBe('x'.repeat(199) + '*');
  });
});
