/** The platform: every platform service the app uses, as one value handed in at start-up. */
import type { AppActivity } from './activity';
import type { SystemBack } from './back';
import type { Clock } from './clock';
import type { DeviceInfo, PackageInfo } from './device';
import type { PlatformFiles } from './files';
import type { HttpsTransport } from './https';
import type { KeepAwake } from './keepAwake';
import type { ConsoleLog } from './log';
import type { PermissionService } from './permissions';
import type { FilePicker } from './picker';
import type { RunService } from './runService';
import type { SelectionFile } from './selection';
import type { ShareReceiver } from './share';
import type { ProtectedStorage } from './storage';
import type { VideoMetadataService } from './video';

/**
 * Every platform service the app uses, in one value. App code receives it
 * (through the React context or a constructor) and never imports a native
 * module itself, so controllers and screen states run under Node too.
 */
export interface Platform {
  readonly storage: ProtectedStorage;
  /** The file that keeps the upload selection between runs of the app. */
  readonly selectionFile: SelectionFile;
  readonly share: ShareReceiver;
  readonly picker: FilePicker;
  readonly permissions: PermissionService;
  readonly files: PlatformFiles;
  readonly device: DeviceInfo;
  readonly packageInfo: PackageInfo;
  readonly https: HttpsTransport;
  readonly video: VideoMetadataService;
  readonly clock: Clock;
  readonly log: ConsoleLog;
  readonly activity: AppActivity;
  readonly keepAwake: KeepAwake;
  /** Keeps an upload run going while the app is not on screen (Android's foreground service). */
  readonly runService: RunService;
  readonly back: SystemBack;
}
