/** What a sharing app's provider may do: refuse, stream from a pipe, end early, state no size or a wrong one. */
import { answers, copiesHoldTheirItems, of, sound } from './expect';
import type { ProvidedItem, ReadAnswer, Scenario } from './scenario';
import { photoUri } from './shares';

const good: ProvidedItem = { uri: photoUri(20), name: 'kept.jpg', mime: 'image/jpeg' };

/** A warm share of `good` and `item`: `good` must be kept whatever `item` does. */
function beside(name: string, item: ProvidedItem, expect: (answer: ReadAnswer | undefined) => Iterable<string>): Scenario {
  return {
    name,
    items: [good, item],
    processes: [[['launch', 'main'], ['start'], ['newIntent', 'multiple', `${good.uri},${item.uri}`], ['read', '0', 'place'], ['wait']]],
    *check(reports) {
      yield* sound(reports);
      const answer = answers(reports[0])[0];
      if (!answer) {
        yield 'the share was not read';
        return;
      }
      if (!answer.items.some((kept) => kept.name === 'kept.jpg')) yield 'the share lost its good item with the bad one';
      yield* expect(answer);
    },
  };
}

function* failedAs(answer: ReadAnswer | undefined, name: string, reason: RegExp): Generator<string> {
  const failure = answer?.failures.find((candidate) => candidate.name === name);
  if (!failure) yield `${name} is not reported as failed: ${JSON.stringify(answer)}`;
  else if (!reason.test(failure.reason)) yield `${name} failed with "${failure.reason}", not ${reason}`;
  if (answer?.items.some((item) => item.name === name)) yield `${name} is also given as copied`;
}

function* copied(answer: ReadAnswer | undefined, name: string, size: number): Generator<string> {
  const item = answer?.items.find((candidate) => candidate.name === name);
  if (!item) yield `${name} is not copied: ${JSON.stringify(answer?.failures)}`;
  else if (item.size !== size) yield `${name}'s copy holds ${item.size} bytes, not ${size}`;
}

export const PROVIDERS: readonly Scenario[] = [
  beside(
    'a provider that refuses to open an item: that item is reported by name',
    { uri: 'content://com.example.gallery/1', name: 'refused.jpg', mime: 'image/jpeg', mode: 'refuseOpen' },
    (answer) => failedAs(answer, 'refused.jpg', /refused/),
  ),
  beside(
    'an item the provider cannot find: reported by name',
    { uri: 'content://com.example.gallery/2', name: 'gone.jpg', mode: 'notFound' },
    (answer) => failedAs(answer, 'gone.jpg', /cannot be read: open failed/),
  ),
  beside('a provider that answers no stream', { uri: 'content://com.example.gallery/3', name: 'empty.jpg', mode: 'nullStream' }, (answer) =>
    failedAs(answer, 'empty.jpg', /gave no stream/),
  ),
  beside(
    'a stream that fails half-way',
    { uri: 'content://com.example.gallery/4', name: 'broken.mp4', mode: 'failMidway', bytes: 5000 },
    (answer) => failedAs(answer, 'broken.mp4', /Connection reset/),
  ),
  beside(
    'a stream that ends before the size the provider stated is not taken as whole',
    { uri: 'content://com.example.gallery/5', name: 'short.jpg', bytes: 977, mode: 'short:500' },
    (answer) => failedAs(answer, 'short.jpg', /^only 500 of its 977 bytes could be read$/),
  ),
  beside(
    'an empty stream where the provider stated a size',
    { uri: 'content://com.example.gallery/6', name: 'zero.jpg', bytes: 977, mode: 'short:0' },
    (answer) => failedAs(answer, 'zero.jpg', /^only 0 of its 977 bytes could be read$/),
  ),
  beside(
    'a provider that serves a pipe and states no size',
    { uri: 'content://com.example.gallery/7', name: 'piped.mp4', bytes: 300_000, size: 'none', mode: 'pipe' },
    (answer) => copied(answer, 'piped.mp4', 300_000),
  ),
  beside(
    'a provider without a size column: the copy is what the stream gave',
    { uri: 'content://com.example.gallery/8', name: 'nosize.jpg', bytes: 1234, size: 'none' },
    (answer) => copied(answer, 'nosize.jpg', 1234),
  ),
  beside(
    'a provider that states less than it serves: the copy holds all it served',
    { uri: 'content://com.example.gallery/9', name: 'stale.jpg', bytes: 1500, size: 1000 },
    (answer) => copied(answer, 'stale.jpg', 1500),
  ),
  beside(
    'a provider that states more than it serves: not taken as whole',
    { uri: 'content://com.example.gallery/10', name: 'wrong.jpg', bytes: 1000, size: 4000 },
    (answer) => failedAs(answer, 'wrong.jpg', /^only 1000 of its 4000 bytes could be read$/),
  ),
  beside(
    'a provider whose query throws and whose type is unknown: the item keeps the name in its URI',
    { uri: 'content://com.example.gallery/files/holiday.jpg', mode: 'queryThrows' },
    (answer) => copied(answer, 'holiday.jpg', 1000),
  ),
  beside('a provider whose query answers null', { uri: 'content://com.example.gallery/11', mode: 'queryNull' }, (answer) =>
    copied(answer, '11', 1000),
  ),
  beside('a refused original is read as offered', { uri: photoUri(21), name: 'noplace.jpg', original: 'refuse' }, (answer) =>
    copied(answer, 'noplace.jpg', 1000),
  ),
  {
    name: "display names that hold a path stay in their item's folder, and are answered as given",
    items: [
      { uri: 'content://com.example.gallery/21', name: '../../databases/RKStorage' },
      { uri: 'content://com.example.gallery/22', name: '..' },
      { uri: 'content://com.example.gallery/23', name: 'a %20#?b.jpg' },
    ],
    processes: [
      [
        ['launch', 'multiple', 'content://com.example.gallery/21,content://com.example.gallery/22,content://com.example.gallery/23'],
        ['start'],
        ['held'],
        ['read', '0'],
        ['wait'],
      ],
    ],
    *check(reports) {
      yield* sound(reports);
      const answer = answers(reports[0])[0];
      const names = answer?.items.map((item) => item.name);
      if (JSON.stringify(names) !== JSON.stringify(['../../databases/RKStorage', '..', 'a %20#?b.jpg']))
        yield `answered the names ${JSON.stringify(names)}`;
      const files = (of(reports[0], 'end')[0]?.files as string[] | undefined) ?? [];
      const kept = files.map((file) => file.split('/').slice(1).join('/'));
      if (JSON.stringify(kept) !== JSON.stringify(['.._.._databases_RKStorage', 'file', 'a %20#?b.jpg']))
        yield `wrote ${JSON.stringify(files)}`;
      if (files.some((file) => file.split('/').length !== 2)) yield `a copy left its folder: ${JSON.stringify(files)}`;
    },
  },
  {
    name: 'an intent whose stream is not a URI, and one with none, end nothing',
    items: [],
    processes: [
      [
        ['launch', 'main'],
        ['start'],
        ['newIntent', 'sendText', 'file:///storage/emulated/0/x.jpg'],
        ['newIntent', 'multiple', ''],
        ['held'],
      ],
    ],
    *check(reports) {
      yield* sound(reports);
      if (of(reports[0], 'event').length > 0) yield 'an intent with no stream was offered as a share';
    },
  },
  {
    name: 'every item of a share of six failing kinds is reported, the good one kept',
    items: [
      good,
      { uri: 'content://x/1', name: 'a.jpg', mode: 'refuseOpen' },
      { uri: 'content://x/2', name: 'b.jpg', mode: 'notFound' },
      { uri: 'content://x/3', name: 'c.jpg', mode: 'nullStream' },
      { uri: 'content://x/4', name: 'd.jpg', mode: 'failMidway' },
      { uri: 'content://x/5', name: 'e.jpg', mode: 'short:10' },
    ],
    processes: [
      [
        ['launch', 'multiple', `${good.uri},content://x/1,content://x/2,content://x/3,content://x/4,content://x/5`],
        ['start'],
        ['held'],
        ['read', '0'],
        ['wait'],
      ],
    ],
    *check(reports) {
      yield* sound(reports);
      const answer = answers(reports[0])[0];
      const failed = answer?.failures.map((failure) => failure.name);
      if (JSON.stringify(failed) !== JSON.stringify(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg']))
        yield `failed ${JSON.stringify(failed)}`;
      yield* copiesHoldTheirItems(reports[0], [['kept.jpg', good.uri]]);
      const files = (of(reports[0], 'end')[0]?.files as string[] | undefined) ?? [];
      if (files.length !== 1) yield `the failed items left ${files.length - 1} files`;
    },
  },
];
