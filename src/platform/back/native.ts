/** The back action of a phone, with React Native's BackHandler. */
import { BackHandler } from 'react-native';

import type { SystemBack } from './index';

/**
 * React Native calls the handlers of "hardwareBackPress" from the last one
 * added; when none answers true it hands the press back to the activity,
 * which is also what `exitApp` does. iOS has no back action: nothing calls.
 */
export const nativeSystemBack: SystemBack = {
  subscribe(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  leave: () => BackHandler.exitApp(),
};
