/** @jest-environment node */
// `entities` (a dependency of the test environment) is a full HTML decoder: the table is checked against it.
import { decodeHTML } from 'entities';

import { decodeFully, decodeOnce, MAX_LAYERS } from './decodeEscapes';
import { HTML_ENTITIES } from './htmlEntities';

// The name is compared along with the character so that a failure shows which entity is wrong. The
// size check keeps an empty table from passing, and the last one wants exactly 96 names for U+00A0
// to U+00FF, a range of 96 characters.
test('every named entity decodes as HTML reads it', () => {
  const names = [...HTML_ENTITIES.keys()];
  expect(names.length).toBeGreaterThan(150);
  for (const name of names) expect([name, decodeOnce(`&${name};`)]).toEqual([name, decodeHTML(`&${name};`)]);
  expect(
    names.filter((name) => decodeHTML(`&${name};`).charCodeAt(0) >= 0xa0 && decodeHTML(`&${name};`).charCodeAt(0) <= 0xff),
  ).toHaveLength(96);
});

// In the rows without ";", numeric entities still decode but named ones stay as they are. "%E9t"
// falls back to Latin-1 because E9 would need two continuation bytes.
test.each([
  ['decimal and hex entities, with or without ";"', '&#233;&#xE9;&#x00e9&#39', "ééé'"],
  ['an entity beyond U+FFFF', '&#x1F600;&#128512;', '😀😀'],
  ['an entity for no character', '&#0;&#xD800;&#x110000;', '\ufffd\ufffd\ufffd'],
  ['named entities, known or not', '&eacute;&amp;&sol;&madeup;&amp', 'é&/&madeup;&amp'],
  ['JSON escapes', '\\"\\\\\\/\\b\\f\\n\\r\\t', '"\\/\b\f\n\r\t'],
  ['\\u escapes, a surrogate pair joining up', '\\u00e9\\ud83d\\ude00', 'é😀'],
  ['\\x escapes and a backslash before anything else', "\\xe9\\'\\q", "é'\\q"],
  ['percent-encoded UTF-8', '%C3%A9%e2%80%99', 'é’'],
  ['percent-encoded bytes that are not UTF-8, as Latin-1', '%E9t%E9 %C3', 'été Ã'],
  ['a lone % and a + as they are', '100% a+b %zz', '100% a+b %zz'],
])('one layer: %s', (_label, text, decoded) => {
  expect(decodeOnce(text)).toBe(decoded);
});

test('escapes within escapes are undone layer by layer', () => {
  // Decoded output is not scanned again within a pass: "%25" becomes "%", and the "26" after it
  // waits for the next pass.
  expect(decodeOnce('%2526eacute%253B')).toBe('%26eacute%3B');
  expect(decodeFully('%2526eacute%253B')).toBe('é');
  expect(decodeFully('&amp;amp;lt;')).toBe('<');
});

test(`no more than ${MAX_LAYERS} layers are undone`, () => {
  let text = 'é';
  // The first round gives "%C3%A9"; each later one turns "%" into "%25". Of the ten layers eight
  // are undone, which leaves two.
  for (let layer = 0; layer < MAX_LAYERS + 2; layer += 1) text = encodeURIComponent(text);
  expect(decodeFully(text)).toBe('%25C3%25A9');
});
