/** The platform of a phone: every service over its Expo module. */
import { Platform as ReactNativePlatform } from 'react-native';

import { ShareIntake } from '../../modules/telmi';
import { createVideoMetadataService } from '../media/video/videoMetadataService';
import { nativeActivity } from './activity/native';
import { nativeSystemBack } from './back/native';
import { systemClock } from './clock';
import { nativeDeviceInfo, nativePackageInfo } from './device/native';
import { nativeFileSystem } from './files/native';
import { nativeHttpsTransport } from './https/native';
import { nativeKeepAwake } from './keepAwake/native';
import { consoleLog } from './log';
import type { PermissionService } from './permissions';
import { nativePermissions } from './permissions/native';
import { askingOnce } from './permissions/once';
import { nativePicker } from './picker/native';
import type { Platform } from './Platform';
import { nativeRunService } from './runService/native';
import { timersRunWhile } from './runService/timersRun';
import { nativeSelectionFile } from './selection/native';
import type { ShareReceiver } from './share';
import { AndroidShareReceiver } from './share/android';
import { nativeShareHost, NativeShareReceiver } from './share/native';
import { nativeStorage } from './storage/native';

/** The platform on an Android or iOS phone, over Expo's native modules. */
export function createNativePlatform(): Platform {
  // One question about the place of photos, whether the share receiver or the home screen asks first.
  const permissions = askingOnce(nativePermissions());
  const runService = nativeRunService({ log: consoleLog });
  return {
    storage: nativeStorage,
    selectionFile: nativeSelectionFile(),
    share: shareReceiver(permissions),
    picker: nativePicker({ grants: ReactNativePlatform.OS === 'android' ? ShareIntake : null, log: consoleLog }),
    permissions,
    files: nativeFileSystem,
    device: nativeDeviceInfo(),
    packageInfo: nativePackageInfo,
    // While the run's service holds the app's timers (Android), its deadlines count away from the screen too.
    https: nativeHttpsTransport({ activity: nativeActivity, timersRun: timersRunWhile(nativeActivity, runService), log: consoleLog }),
    video: createVideoMetadataService(nativeFileSystem),
    clock: systemClock,
    log: consoleLog,
    activity: nativeActivity,
    keepAwake: nativeKeepAwake(consoleLog),
    runService,
    back: nativeSystemBack,
  };
}

/** Android: the app's own intake module; iOS: expo-share-intent's module and share extension. */
function shareReceiver(permissions: PermissionService): ShareReceiver {
  if (ReactNativePlatform.OS === 'android') {
    return new AndroidShareReceiver({
      module: ShareIntake,
      files: nativeFileSystem,
      log: consoleLog,
      mediaLocation: () => permissions.requestMediaLocation(),
    });
  }
  return new NativeShareReceiver(nativeShareHost(nativeFileSystem, consoleLog));
}
