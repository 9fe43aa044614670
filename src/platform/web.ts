/** The platform of the browser preview. */
import { createVideoMetadataService } from '../media/video/videoMetadataService';
import { webActivity } from './activity/web';
import { webSystemBack } from './back/web';
import { systemClock } from './clock';
import { webDeviceInfo, webPackageInfo } from './device/web';
import { webFileSystem } from './files/web';
import { webHttpsTransport } from './https/web';
import { webKeepAwake } from './keepAwake/web';
import { consoleLog } from './log';
import { webPermissions } from './permissions/web';
import { webPicker } from './picker/web';
import type { Platform } from './Platform';
import { webRunService } from './runService/web';
import { webSelectionFile } from './selection/web';
import { webShareReceiver } from './share/web';
import { webStorage } from './storage/web';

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
    runService: webRunService,
    back: webSystemBack,
  };
}
