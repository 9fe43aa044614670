/** @jest-environment node */
import { isPlainServerText, plainServerText } from './serverText';

// Echo forms of the key that no unescaping undoes, as real servers print the
// form they received: hex and byte lists, base64 broken or of UTF-16,
// invisible characters between the letters, escapes of other languages, a
// page in UTF-16. None of them may reach a bar, a stored reason or the log,
// whole or cut short anywhere once it shows six of the key's characters.

const KEYS = ['K3yS3cr3t-2027', 'motdepasse', 'Clé·très—secrète'];

const utf8 = (text: string) => [...Buffer.from(text, 'utf8')];
const utf16le = (text: string) => Buffer.from(text, 'utf16le');
const utf16be = (text: string) => Buffer.from(utf16le(text)).swap16();
const hexOf = (bytes: readonly number[], write: (hex: string) => string, separator: string) =>
  bytes.map((b) => write(b.toString(16).padStart(2, '0'))).join(separator);
const between = (text: string, every: number, mark: string) => [...text].map((c, i) => (i > 0 && i % every === 0 ? mark + c : c)).join('');
const lines = (text: string, every: number, breakWith: string) => (text.match(new RegExp(`.{1,${every}}`, 'g')) ?? []).join(breakWith);

const ECHOES: readonly (readonly [label: string, echo: (key: string) => string])[] = [
  ['hex pairs with spaces, in capitals (4B 33 79 …)', (k) => hexOf(utf8(k), (h) => h.toUpperCase(), ' ')],
  ['hex pairs with colons', (k) => hexOf(utf8(k), (h) => h, ':')],
  ['hex pairs with dashes', (k) => hexOf(utf8(k), (h) => h, '-')],
  ['a 0x4b,… list', (k) => hexOf(utf8(k), (h) => `0x${h}`, ',')],
  ['a 0x4B, … list with spaces', (k) => hexOf(utf8(k), (h) => `0x${h.toUpperCase()}`, ', ')],
  ['every byte as \\x4b', (k) => hexOf(utf8(k), (h) => `\\x${h}`, '')],
  ['hex of its UTF-16', (k) => utf16le(k).toString('hex')],
  ["node's Buffer as JSON", (k) => JSON.stringify(Buffer.from(k, 'utf8'))],
  ['its bytes as a decimal list', (k) => `[${utf8(k).join(', ')}]`],
  ['base64 with a line break every 4 characters', (k) => lines(Buffer.from(k).toString('base64'), 4, '\n')],
  ['base64 with CR LF every 8 characters', (k) => lines(Buffer.from(k).toString('base64'), 8, '\r\n')],
  ['base64 of its UTF-16', (k) => utf16le(k).toString('base64')],
  ['base64 of its UTF-16, big-endian', (k) => utf16be(k).toString('base64')],
  ['base64url of its UTF-16', (k) => utf16le(k).toString('base64url')],
  ['&#8203; every two characters', (k) => between(k, 2, '&#8203;')],
  ['&shy; every three characters', (k) => between(k, 3, '&shy;')],
  ['a zero-width space after every character', (k) => between(k, 1, '\u200b')],
  ['a word joiner every two characters', (k) => between(k, 2, '\u2060')],
  ['every character as \\u{4b}', (k) => [...k].map((c) => `\\u{${(c.codePointAt(0) ?? 0).toString(16)}}`).join('')],
  ['every character as \\U0000004B', (k) => [...k].map((c) => `\\U${(c.codePointAt(0) ?? 0).toString(16).padStart(8, '0')}`).join('')],
  [
    'every character as %u004B',
    (k) => [...k].map((c) => `%u${(c.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`).join(''),
  ],
  [
    'every byte as an octal escape',
    (k) =>
      utf8(k)
        .map((b) => `\\${b.toString(8)}`)
        .join(''),
  ],
  ['a UTF-16 page read as UTF-8', (k) => utf16le(k).toString('utf8')],
  ['a big-endian UTF-16 page read as Latin-1', (k) => utf16be(k).toString('latin1')],
  ['a UTF-16 page with its byte-order mark read as UTF-8', (k) => Buffer.concat([Buffer.from([0xff, 0xfe]), utf16le(k)]).toString('utf8')],
];

/** How a debug page quotes what it received; the echo is cut after `length` characters, as a reply cut short. */
const reason = (echo: string, length: number) => `Formulaire reçu : key=${[...echo].slice(0, length).join('')}`;
const FIXED = 'Le serveur a refusé le fichier (code 1)';

describe.each(KEYS)('the key %s', (key) => {
  test.each(ECHOES)('echoed as %s is never shown, whole or cut once six characters show', (_label, echo) => {
    const whole = echo(key);
    // The echo of the key's first six characters: a cut at least that long shows them.
    const six = [...echo([...key].slice(0, 6).join(''))].length;
    expect(plainServerText(reason(whole, Infinity), key, FIXED)).toBe(FIXED);
    const shownAt: number[] = [];
    for (let length = six; length <= [...whole].length; length += 1) {
      if (isPlainServerText(reason(whole, length), key)) shownAt.push(length);
    }
    expect(shownAt).toEqual([]);
  });
});

test.each(KEYS)('the key %s itself, in any letter case, and any six of its characters in a row, are never shown', (key) => {
  const chars = [...key];
  for (let start = 0; start + 6 <= chars.length; start += 1) {
    const run = chars.slice(start, start + 6).join('');
    for (const form of [run, run.toUpperCase(), run.toLowerCase()]) expect(isPlainServerText(`Clé ${form} refusée`, key)).toBe(false);
  }
});

describe('reasons a person wrote are shown as they are', () => {
  test.each([
    'Fichier refusé : quota atteint',
    'Clé de transmission invalide',
    'Fichier IMG_20240315_142530.jpg déjà reçu le 2024-12-31 10:22:33',
    'Screenshot_20240315-142530_Chrome.png : format non accepté',
    'Date 20240315142530 hors limites (1000 à 9999)',
    'Espace disque insuffisant sur le serveur : 12,5 Go libres sur 500 Go',
    'Trop de fichiers aujourd’hui : 250 sur 250',
    'Appareil 0f1e2d3c inconnu',
    'Anticonstitutionnellement refusé\u00a0: réessayez demain',
    'Erreur 507',
    'GeneralFailureError: connect ECONNREFUSED 127.0.0.1:35249',
    'ReplyNotObjectError: the reply is not a JSON object',
    'Modèle MacBookPro18Max2023 non pris en charge',
  ])('%s', (text) => {
    for (const key of KEYS) expect(plainServerText(text, key, FIXED)).toBe(text);
  });

  test('a long one is cut to 200 characters', () => {
    expect(plainServerText('é'.repeat(300), 'K3yS3cr3t-2027', FIXED)).toBe('é'.repeat(200));
  });

  test('with no key there is nothing to give away', () => {
    expect(plainServerText('4B 33 79 53 33 63 72', '', FIXED)).toBe('4B 33 79 53 33 63 72');
  });
});
