/** Keeps the screen on during a run on a phone, with expo-keep-awake. */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { describeError } from '../errors';
import type { ConsoleLog } from '../log';
import type { KeepAwake } from './index';

/**
 * expo-keep-awake, one tag per hold, so that two holds that overlap (a run
 * started while an earlier one still goes on) each release only their own.
 * Android keeps the window's screen-on flag while any tag is held; iOS turns
 * the idle timer off, and turns it back on whenever the app leaves the
 * foreground. A failure to keep the screen on (Android throws when there is
 * no current activity) is logged and the work goes on.
 */
export function nativeKeepAwake(log: ConsoleLog): KeepAwake {
  let holds = 0;
  return {
    hold() {
      holds += 1;
      const tag = `telmi-hold-${holds}`;
      const activated = activateKeepAwakeAsync(tag).then(
        () => true,
        (error: unknown) => {
          log.log(`KeepAwake - the screen cannot be kept on: ${describeError(error)}`);
          return false;
        },
      );
      let released = false;
      return () => {
        if (released) return;
        released = true;
        // Released after its activation, so a short hold never outlives its release.
        activated
          .then((held) => (held ? deactivateKeepAwake(tag) : undefined))
          .catch((error: unknown) => log.log(`KeepAwake - the screen may not sleep again: ${describeError(error)}`));
      };
    },
  };
}
