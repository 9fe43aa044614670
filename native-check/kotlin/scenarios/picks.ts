/** Picked documents keep a read grant across restarts, until they leave the selection. */
import { of, sound } from './expect';
import type { Scenario } from './scenario';

const doc = (n: number) => `content://com.android.providers.media.documents/document/image%3A${n}`;
const drive = 'content://com.google.android.apps.docs.storage/document/acc%3D1%3Bdoc%3D9';

export const PICKS: readonly Scenario[] = [
  {
    name: 'picked documents keep their grant across a restart until it is released; a refused one is said',
    items: [{ uri: doc(1) }, { uri: doc(2) }, { uri: drive, grant: 'refuse' }],
    processes: [
      [['start'], ['keep', `${doc(1)},${doc(2)},${drive}`], ['wait']],
      [['start'], ['heldPicks'], ['wait'], ['release', `${doc(1)},${drive}`], ['wait'], ['heldPicks'], ['wait']],
    ],
    *check(reports) {
      yield* sound(reports);
      const kept = of(reports[0], 'resolve')[0]?.value as { uri: string; kept: boolean; reason: string | null }[] | undefined;
      const verdicts = kept?.map((answer) => answer.kept);
      if (JSON.stringify(verdicts) !== '[true,true,false]') yield `kept ${JSON.stringify(kept)}`;
      if (!kept?.[2]?.reason?.includes('No persistable permission grants')) yield `the refusal says ${String(kept?.[2]?.reason)}`;
      const after = of(reports[0], 'end')[0]?.grants as string[] | undefined;
      if (JSON.stringify(after) !== JSON.stringify([doc(1), doc(2)])) yield `held ${JSON.stringify(after)} after the picks`;
      const [heldAfterRestart, released, heldAfterRelease] = of(reports[1], 'resolve');
      if (JSON.stringify(heldAfterRestart?.value) !== JSON.stringify([doc(1), doc(2)]))
        yield `after a restart, heldPicks answered ${JSON.stringify(heldAfterRestart?.value)}`;
      if (released?.fn !== 'releasePicks') yield 'releasing a grant not held was not answered';
      if (JSON.stringify(heldAfterRelease?.value) !== JSON.stringify([doc(2)]))
        yield `after the release, heldPicks answered ${JSON.stringify(heldAfterRelease?.value)}`;
      const left = of(reports[1], 'end')[0]?.grants as string[] | undefined;
      if (JSON.stringify(left) !== JSON.stringify([doc(2)])) yield `held ${JSON.stringify(left)} after the release`;
    },
  },
];
