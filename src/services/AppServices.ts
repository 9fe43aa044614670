/** The services the app builds once at start-up from its platform and hands to every screen and upload run. */
import { ClientIdentity } from '../identity/ClientIdentity';
import type { Platform } from '../platform/Platform';
import { HomeSelection } from '../selection/HomeSelection';
import { AppStorage } from '../server/AppStorage';
import { BackgroundRuns } from './BackgroundRuns';
import { MediaLocationGate } from './MediaLocationGate';

export interface AppServices {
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

/**
 * Builds the app's services over a platform; call it once per start of the
 * app, before anything is drawn: it reads the stored selection back.
 */
export function makeAppServices(platform: Platform): AppServices {
  return {
    platform,
    identity: new ClientIdentity(platform),
    storage: new AppStorage(platform.storage),
    mediaLocation: new MediaLocationGate(platform.permissions, platform.log),
    selection: HomeSelection.restored(platform),
    backgroundRuns: new BackgroundRuns(platform.runService, platform.log),
  };
}
