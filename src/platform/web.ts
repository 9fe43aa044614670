/** The platform of the browser preview. */
import { webSystemBack } from './back/web';
import { webActivity } from './activity/web';
import { systemClock } from './clock';
import { webDeviceInfo, webPackageInfo } from './device/web';
import { webFileSystem } from './files/web';
import { webHttpsTransport } from './https/web';
import { webKeepAwake } from './keepAwake/web';
import { consoleLog } from './log';
import { webPermissions } from './permissions/web';
import type { Platform } from './Platform';
import { webPicker } from './picker/web';
import { webSelectionFile } from './selection/web';
import { webShareReceiver } from './share/web';
import { webStorage } from './storage/web';
import { createVideoMetadataService } from '../media/video/videoMetadataService';

/** The platform in a browser: a preview of the screens, with what a browser allows. */
export function createWebPlatform(): Platform {
  return {
    storage: webStorage,
    selectionFile: webSelectionFile(),
    share: webShareReceiver,
    picker: webPicker,
    permissions: webPermissions,
    files: webFileSystem,
    device: webDeviceInfo,
    packageInfo: webPackageInfo,
    https: webHttpsTransport(),
    video: createVideoMetadataService(webFileSystem),
    clock: systemClock,
    log: consoleLog,
    activity: webActivity,
    keepAwake: webKeepAwake,
    back: webSystemBack,
  };
}
