/** The services the app builds once at start-up from its platform and hands to every screen and upload run. */
import { ClientIdentity } from './identity/ClientIdentity';
import type { Platform } from './platform/Platform';
import { HomeSelection } from './selection/HomeSelection';
import { AppStorage } from './server/AppStorage';
import { BackgroundRuns } from './services/BackgroundRuns';
import { MediaLocationGate } from './services/MediaLocationGate';
import type { RunServices } from './upload/UploadRun';
import type { ScreenServices } from './views/ScreenServices';

/** Each room declares what it takes of them: the screens their `ScreenServices`, a run its `RunServices`. */
export type AppServices = ScreenServices & RunServices;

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
