/** Device and package information in the browser preview. */
import Constants from 'expo-constants';

import type { DeviceInfo, PackageInfo } from './index';

/**
 * A browser has no device identifier it could give honestly (no hardware id,
 * and a made-up one stored in the page would not identify the device), so it
 * answers nothing.
 */
export const webDeviceInfo: DeviceInfo = { os: 'other', deviceId: async () => null };

/** The version the app was built with, from its app config. */
export const webPackageInfo: PackageInfo = {
  version: async () => Constants.expoConfig?.version ?? null,
};
