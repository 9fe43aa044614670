/** The app's Android intake module, or null where it is not linked (iOS, the web, Expo Go). */
import { NativeModule, requireOptionalNativeModule } from 'expo';

import type { HeldShare, PickGrant, ReadShareAnswer, ShareIntakeEvents, ShareIntakeFunctions } from './ShareIntake.types';

/** The module as JavaScript sees it: its functions (see `ShareIntakeFunctions`) and its events. */
declare class ShareIntakeModuleType extends NativeModule<ShareIntakeEvents> implements ShareIntakeFunctions {
  heldShares(): HeldShare[];
  readShare(id: string, withPlace: boolean): Promise<ReadShareAnswer>;
  keepPicks(uris: string[]): Promise<PickGrant[]>;
  releasePicks(uris: string[]): Promise<null>;
  heldPicks(): Promise<string[]>;
}

export type ShareIntakeModule = ShareIntakeModuleType;

export default requireOptionalNativeModule<ShareIntakeModule>('TelmiShareIntake');
