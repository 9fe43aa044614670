import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { PlatformError } from '../errors';
import type { DeviceInfo, PackageInfo } from './index';

/** Native module calls throw their own errors; they are the platform's. */
async function fromPlatform<T>(what: string, read: () => T | Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
    throw new PlatformError(`${what}: ${message}`, { code, cause: error });
  }
}

/** The phone's device information, from expo-device and expo-application. */
export function nativeDeviceInfo(os: string = Platform.OS): DeviceInfo {
  if (os === 'android') {
    return {
      os: 'android',
      read: () =>
        fromPlatform('Reading the device information', () => ({
          manufacturer: Device.manufacturer,
          model: Device.modelName,
          sdkInt: Device.platformApiLevel,
          androidId: Application.getAndroidId(),
        })),
    };
  }
  if (os === 'ios') {
    return {
      os: 'ios',
      read: () =>
        fromPlatform('Reading the device information', async () => ({
          systemName: Device.osName,
          systemVersion: Device.osVersion,
          model: Device.modelName,
          identifierForVendor: await Application.getIosIdForVendorAsync(),
        })),
    };
  }
  // No device identifier is offered on other hosts.
  return { os: 'other', deviceId: async () => null };
}

/** The installed app's version text (not its build number). */
export const nativePackageInfo: PackageInfo = {
  version: () => fromPlatform('Reading the app version', () => Application.nativeApplicationVersion),
};
