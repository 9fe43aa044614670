/** What the screens are handed: the services the app builds once at start-up, beside the frame. */
import type { ClientIdentity } from '../identity/ClientIdentity';
import type { Platform } from '../platform/Platform';
import type { HomeSelection } from '../selection/HomeSelection';
import type { AppStorage } from '../server/AppStorage';
import type { BackgroundRuns } from '../services/BackgroundRuns';
import type { MediaLocationGate } from '../services/MediaLocationGate';

export interface ScreenServices {
  readonly platform: Platform;
  /** Who this client is; it reads the package and device facts behind the identifier once per run of the app. */
  readonly identity: ClientIdentity;
  /** The protected storage as the screens share it: read once, written through. */
  readonly storage: AppStorage;
  /** The one question about the place of photos and videos. */
  readonly mediaLocation: MediaLocationGate;
  /** The selection and the run under way, read back from the last run of the app. */
  readonly selection: HomeSelection;
  /** Each run's hold on the platform's run service (Android's foreground service and its notification). */
  readonly backgroundRuns: BackgroundRuns;
}
