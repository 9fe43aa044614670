/*
 * Checks that the transmission key is masked in server texts whatever way they quote it, and that
 * those texts are then cut to a bounded length. Masking and cutting are tested apart first, then
 * together through serverText, where their order matters.
 */
import { KEY_MASK, MAX_SERVER_TEXT_LENGTH, cutText, maskKey, maskKeyInJson, serverText } from './serverText';

const KEY = 'k3y "sé cret" & <ok>';

describe('the key in a server text', () => {
  test.each([
    ['as sent', `form: key=${KEY}; datetime=2021`],
    ['JSON-escaped', `{"key":${JSON.stringify(KEY)}}`],
    ['URL-encoded', `key=${encodeURIComponent(KEY)}&uuid=1`],
    ['form-encoded, spaces as +', `key=${encodeURIComponent(KEY).replace(/%20/g, '+')}&uuid=1`],
    ['HTML-escaped', '<td>k3y &quot;sé cret&quot; &amp; &lt;ok&gt;</td>'],
    ['twice', `${KEY} and ${KEY}`],
  ])('is masked when it is quoted %s', (_label, text) => {
    const masked = maskKey(text, KEY);
    expect(masked).toContain(KEY_MASK);
    // The letters "cret" are the same in every quoted form of the key, so finding them would mean
    // one form got through unmasked.
    expect(masked).not.toMatch(/cret/);
  });

  test('an empty key masks nothing', () => {
    expect(maskKey('a text', '')).toBe('a text');
  });

  test('a text without the key is unchanged', () => {
    expect(maskKey('Format refusé', KEY)).toBe('Format refusé');
  });

  test('inside a JSON value, texts and member names are masked before they are written out again', () => {
    // The array's first text already holds the JSON-escaped key; writing it out before masking
    // would escape its backslashes again, into a form maskKey does not look for.
    const value = { [KEY]: [`${JSON.stringify(KEY).slice(1, -1)}`, { deep: KEY }], n: 1 };
    const written = JSON.stringify(maskKeyInJson(value, KEY));
    expect(written).toBe('{"***":["***",{"deep":"***"}],"n":1}');
  });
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
    // Masking gives 199 + 3 = 202 characters, so the cut keeps one asterisk; cutting first would
    // have kept the key's "s".
    const later = 'x'.repeat(199) + 'secret-key-long';
    expect(serverText(later, 'secret-key-long')).toBe('x'.repeat(199) + '*');
  });
});
