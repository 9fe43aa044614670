/** @jest-environment node */
import { DamagedSelectionError, decodeSelection, encodeSelection, type StoredEntry } from './storedSelection';

const ENTRIES: StoredEntry[] = [
  { name: 'IMG_1.jpg', path: '/data/user/0/app.telmi/files/shares/a1/IMG_1.jpg', size: 759, origin: 'shared', state: { kind: 'waiting' } },
  {
    name: 'doc.pdf',
    path: 'content://com.android.providers.media.documents/document/document%3A12',
    size: 3,
    origin: 'picked',
    state: { kind: 'refused', reason: 'Format refusé' },
  },
  {
    name: 'clip.mov',
    path: '/var/mobile/x/Library/Caches/shares/b2/clip.mov',
    size: 2 ** 40,
    origin: 'shared',
    state: { kind: 'interrupted', maybeSent: true, stopped: false },
  },
  { name: 'b.jpg', path: '/b.jpg', size: 1, origin: 'picked', state: { kind: 'interrupted', maybeSent: true, stopped: true } },
  { name: 'été #1?.jpg', path: null, size: 0, origin: 'picked', state: { kind: 'unreadable' } },
];

describe('the stored selection', () => {
  test('reads back exactly what was written, in order, every state with what it carries', () => {
    expect(decodeSelection(encodeSelection(ENTRIES))).toEqual({ entries: ENTRIES, summary: null });
    expect(decodeSelection(encodeSelection([]))).toEqual({ entries: [], summary: null });
    const summary = { total: 4, sent: 1, refused: 1, stopReason: 'Serveur introuvable' };
    expect(decodeSelection(encodeSelection(ENTRIES, summary))).toEqual({ entries: ENTRIES, summary });
    expect(decodeSelection(encodeSelection([], { ...summary, stopReason: null })).summary).toEqual({ ...summary, stopReason: null });
  });

  test('is one compact JSON object with a version', () => {
    expect(encodeSelection([ENTRIES[1]!])).toBe(
      '{"version":1,"entries":[{"name":"doc.pdf","path":"content://com.android.providers.media.documents/document/document%3A12","size":3,"origin":"picked","state":"refused","reason":"Format refusé"}]}',
    );
  });

  const entry = (change: Record<string, unknown>) =>
    JSON.stringify({ version: 1, entries: [{ name: 'a.jpg', path: '/a.jpg', size: 1, origin: 'picked', state: 'waiting', ...change }] });

  test('an interruption written before "stopped" existed reads as one by the end of the app', () => {
    expect(decodeSelection(entry({ state: 'interrupted', maybeSent: false })).entries[0]?.state).toEqual({
      kind: 'interrupted',
      maybeSent: false,
      stopped: false,
    });
  });

  test.each([
    ['not an object', 3],
    ['a count that is not whole', { total: 1.5, sent: 0, refused: 0, stopReason: null }],
    ['a negative count', { total: 1, sent: -1, refused: 0, stopReason: null }],
    ['no reason, nor null', { total: 1, sent: 0, refused: 0 }],
  ])('a summary that is %s is left out, the entries kept', (_label, summary) => {
    const text = JSON.stringify({ version: 1, entries: [], summary });
    expect(decodeSelection(text)).toEqual({ entries: [], summary: null });
  });

  test.each([
    ['an empty file', '', /^not JSON$/],
    ['half a file, cut by the end of the app', encodeSelection(ENTRIES).slice(0, 60), /^not JSON$/],
    ['a JSON array', '[]', /^not a JSON object$/],
    ['another version', '{"version":2,"entries":[]}', /^version 2, not 1$/],
    ['no entries', '{"version":1}', /^no list of entries$/],
    ['an entry that is not an object', '{"version":1,"entries":[3]}', /^entry 0: not an object$/],
    ['an entry without a name', entry({ name: 7 }), /^entry 0: no name$/],
    ['a path that is a number', entry({ path: 1 }), /^entry 0: a path/],
    ['a negative size', entry({ size: -1 }), /^entry 0: a size/],
    ['a size that is not whole', entry({ size: 1.5 }), /^entry 0: a size/],
    ['a size given as text', entry({ size: '1' }), /^entry 0: a size/],
    ['an unknown origin', entry({ origin: 'camera' }), /^entry 0: an unknown origin "camera"$/],
    ['an unknown state', entry({ state: 'sent' }), /^entry 0: an unknown state "sent"$/],
    ['a refusal without its reason', entry({ state: 'refused' }), /^entry 0: a refusal without its reason$/],
    ['an interruption without maybeSent', entry({ state: 'interrupted' }), /^entry 0: an interruption without "maybeSent"$/],
    [
      'a stop that is not true or false',
      entry({ state: 'interrupted', maybeSent: true, stopped: 1 }),
      /^entry 0: an interruption whose "stopped"/,
    ],
  ])('is damaged when it holds %s, and the error says where', (_label, text, message) => {
    expect(() => decodeSelection(text)).toThrow(DamagedSelectionError);
    expect(() => decodeSelection(text)).toThrow(message);
  });
});
