/** Shares as they come: to a starting app and to a running one, large ones, two at once. */
import { answers, copiesHoldTheirItems, of, sharesSeen, sound } from './expect';
import type { Scenario } from './scenario';

export const photoUri = (n: number) => `content://media/external/images/media/${n}`;
export const FILES_APP_VIDEO = 'content://com.android.externalstorage.documents/document/primary%3ADCIM%2FCamera%2FVID_20260101_120000.mp4';

export const SHARES: readonly Scenario[] = [
  {
    name: 'a share that starts the app is held until the app reads it, with the place of its photos',
    items: [
      { uri: photoUri(1), name: 'IMG_0001.jpg', mime: 'image/jpeg' },
      { uri: photoUri(2), name: 'IMG_0002.jpg', mime: 'image/jpeg' },
    ],
    processes: [
      [['launch', 'multiple', `${photoUri(1)},${photoUri(2)}`], ['start'], ['pause', '50'], ['held'], ['read', '0', 'place'], ['wait']],
    ],
    *check(reports) {
      yield* sound(reports);
      const [report] = reports;
      const opens = of(report, 'open');
      const firstOpen = report?.observations.findIndex((observation) => observation.kind === 'open') ?? -1;
      const held = report?.observations.findIndex((observation) => observation.kind === 'sync') ?? -1;
      if (firstOpen !== -1 && firstOpen < held) yield 'an item was read before the app asked for the share';
      if (opens.some((open) => !String(open.uri).endsWith('?requireOriginal=1')))
        yield `with the place granted, photos were opened as ${JSON.stringify(opens.map((open) => open.uri))}`;
      if (opens.length !== 2) yield `${opens.length} opens for 2 items: each is read once`;
      yield* copiesHoldTheirItems(report, [
        ['IMG_0001.jpg', photoUri(1)],
        ['IMG_0002.jpg', photoUri(2)],
      ]);
      if (of(report, 'event').length !== 0) yield 'the launching share was also sent as an event';
    },
  },
  {
    name: 'a share that reaches the running app takes the same path, and without the place its photos are opened as offered',
    items: [{ uri: photoUri(3), name: 'IMG_0003.jpg', mime: 'image/jpeg' }],
    processes: [[['launch', 'main'], ['start'], ['held'], ['newIntent', 'send', photoUri(3)], ['read', '0'], ['wait']]],
    *check(reports) {
      yield* sound(reports);
      const [report] = reports;
      const events = of(report, 'event');
      if (events.length !== 1 || events[0]?.name !== 'onShare') yield `events ${JSON.stringify(events)}, not one onShare`;
      if (sharesSeen(report).length !== 1) yield `saw ${sharesSeen(report).length} shares`;
      if (of(report, 'open').some((open) => String(open.uri).includes('requireOriginal')))
        yield 'the original was asked for without the place granted';
      yield* copiesHoldTheirItems(report, [['IMG_0003.jpg', photoUri(3)]]);
    },
  },
  {
    name: '300 items of one share are each copied into a folder of their own',
    record: false,
    items: Array.from({ length: 300 }, (_, i) => ({
      uri: photoUri(1000 + i),
      name: `IMG_${1000 + i}.jpg`,
      mime: 'image/jpeg',
      bytes: 4000,
    })),
    processes: [
      [
        ['launch', 'multiple', Array.from({ length: 300 }, (_, i) => photoUri(1000 + i)).join(',')],
        ['start'],
        ['held'],
        ['read', '0', 'place'],
        ['wait'],
      ],
    ],
    *check(reports) {
      yield* sound(reports);
      const [report] = reports;
      const answer = answers(report)[0];
      if (answer?.items.length !== 300 || answer.failures.length !== 0)
        yield `copied ${answer?.items.length}, failed ${answer?.failures.length}`;
      yield* copiesHoldTheirItems(
        report,
        Array.from({ length: 300 }, (_, i) => [`IMG_${1000 + i}.jpg`, photoUri(1000 + i)] as const),
      );
      const folders = new Set(((of(report, 'end')[0]?.files as string[] | undefined) ?? []).map((file) => file.split('/')[0]));
      if (folders.size !== 300) yield `300 copies in ${folders.size} folders`;
    },
  },
  {
    name: 'a video shared from the Files app is read through its provider, never by its raw path',
    items: [{ uri: FILES_APP_VIDEO, name: 'VID_20260101_120000.mp4', mime: 'video/mp4', bytes: 3_000_000, mode: 'pipe' }],
    processes: [[['launch', 'main'], ['start'], ['newIntent', 'send', FILES_APP_VIDEO, 'video/*'], ['read', '0', 'place'], ['wait']]],
    *check(reports) {
      yield* sound(reports);
      const [report] = reports;
      const opens = of(report, 'open');
      if (opens.length !== 1 || opens[0]?.uri !== FILES_APP_VIDEO) yield `opened ${JSON.stringify(opens.map((open) => open.uri))}`;
      yield* copiesHoldTheirItems(report, [['VID_20260101_120000.mp4', FILES_APP_VIDEO]]);
    },
  },
  {
    name: 'two shares of one name at once keep their own bytes',
    items: [
      { uri: photoUri(10), name: 'photo.jpg', mime: 'image/jpeg', bytes: 20_000, mode: 'slow:2' },
      { uri: 'content://com.whatsapp.provider.media/item/77', name: 'photo.jpg', mime: 'image/jpeg', bytes: 9_000, mode: 'slow:1' },
    ],
    processes: [
      [
        ['launch', 'send', photoUri(10)],
        ['start'],
        ['held'],
        ['read', '0', 'place'],
        ['newIntent', 'send', 'content://com.whatsapp.provider.media/item/77'],
        ['read', '1', 'place'],
        ['wait'],
      ],
    ],
    *check(reports) {
      yield* sound(reports);
      const [report] = reports;
      if (answers(report).length !== 2) yield `${answers(report).length} shares read, not 2`;
      yield* copiesHoldTheirItems(report, [
        ['photo.jpg', photoUri(10)],
        ['photo.jpg', 'content://com.whatsapp.provider.media/item/77'],
      ]);
    },
  },
];
