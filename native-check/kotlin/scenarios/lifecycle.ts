/** Each share once: a screen the system restores or one opened from Recents brings no share again. */
import { answers, of, sharesSeen, sound } from './expect';
import type { Scenario } from './scenario';
import { photoUri } from './shares';

const shared = photoUri(30);
const launch = ['launch', 'send', shared];

export const LIFECYCLE: readonly Scenario[] = [
  {
    name: 'a screen restored after the process ended in the background does not share its launching share again',
    items: [{ uri: shared, name: 'once.jpg' }],
    processes: [
      [launch, ['start'], ['held'], ['read', '0', 'place'], ['wait']],
      [[...launch, 'saved'], ['start'], ['held']],
    ],
    *check(reports) {
      yield* sound(reports);
      if (answers(reports[0]).length !== 1) yield 'the launching share was not read';
      if (sharesSeen(reports[1]).length > 0) yield 'the restored screen offered its launching share again';
    },
  },
  {
    name: 'a screen opened again from Recents does not share its launching share again',
    items: [{ uri: shared, name: 'once.jpg' }],
    processes: [
      [launch, ['start'], ['held'], ['read', '0'], ['wait']],
      [[...launch, 'flag=history'], ['start'], ['held']],
    ],
    *check(reports) {
      yield* sound(reports);
      if (sharesSeen(reports[1]).length > 0) yield 'the screen from Recents offered its launching share again';
    },
  },
  {
    name: 'a share is read once: a second read is refused',
    items: [{ uri: shared, name: 'once.jpg' }],
    processes: [[launch, ['start'], ['held'], ['read', '0'], ['wait'], ['read', '0'], ['wait'], ['held']]],
    *check(reports) {
      yield* sound(reports);
      const rejections = of(reports[0], 'reject');
      if (answers(reports[0]).length !== 1 || rejections.length !== 1)
        yield `read ${answers(reports[0]).length} times, refused ${rejections.length}`;
      else if (rejections[0]?.code !== 'ERR_SHARE_NOT_HELD') yield `refused with ${String(rejections[0]?.code)}`;
      const lastHeld = of(reports[0], 'sync').at(-1)?.value as unknown[] | undefined;
      if (lastHeld?.length !== 0) yield 'a read share is still held';
    },
  },
  {
    name: 'a new intent of the same photo is a new share',
    items: [{ uri: shared, name: 'twice.jpg' }],
    processes: [
      [['launch', 'main'], ['start'], ['newIntent', 'send', shared], ['newIntent', 'send', shared], ['read', '0'], ['read', '1'], ['wait']],
    ],
    *check(reports) {
      yield* sound(reports);
      if (sharesSeen(reports[0]).length !== 2) yield `${sharesSeen(reports[0]).length} shares, not 2`;
      const paths = answers(reports[0]).flatMap((answer) => answer.items.map((item) => item.path));
      if (paths.length !== 2 || paths[0] === paths[1]) yield `copies ${JSON.stringify(paths)}`;
    },
  },
  {
    name: 'a share that arrives before the app listens waits for it',
    items: [{ uri: shared, name: 'early.jpg' }],
    processes: [[['launch', 'main'], ['newIntent', 'send', shared], ['start'], ['held'], ['read', '0'], ['wait']]],
    *check(reports) {
      yield* sound(reports);
      if (answers(reports[0])[0]?.items.length !== 1) yield 'the early share was lost';
    },
  },
];
