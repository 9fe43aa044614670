/** Whether the app is in the foreground on a phone, from React Native's AppState. */
import { AppState } from 'react-native';

import type { AppActivity } from './index';

/**
 * React Native's AppState. iOS goes active → inactive → background and back
 * (inactive also for a system sheet or a call); Android reports only active
 * and background (another activity covering the app, the system picker
 * included). Anything but "inactive" and "background" counts as active, also
 * no value at all, as a cold start may give before the first one.
 */
function isActiveState(state: string | null | undefined): boolean {
  return state !== 'inactive' && state !== 'background';
}

export const nativeActivity: AppActivity = {
  isActive: () => isActiveState(AppState.currentState),
  onChange(listener) {
    let active = isActiveState(AppState.currentState);
    const subscription = AppState.addEventListener('change', (state) => {
      const now = isActiveState(state);
      if (now === active) return;
      active = now;
      listener(now);
    });
    return () => subscription.remove();
  },
  isInBackground: () => AppState.currentState === 'background',
  onBackground(listener) {
    let inBackground = AppState.currentState === 'background';
    const subscription = AppState.addEventListener('change', (state) => {
      const now = state === 'background';
      if (now && !inBackground) listener();
      inBackground = now;
    });
    return () => subscription.remove();
  },
};
