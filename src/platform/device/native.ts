/** Device and package information on a phone, from expo-device and expo-application. */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { platformCodeOf, PlatformError } from '../errors';
import type { DeviceInfo, PackageInfo } from './index';

/** Native module calls throw their own errors; they are the platform's. */
async function fromPlatform<T>(what: string, read: () => T | Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    const code = platformCodeOf(error);
    throw new PlatformError(`${what}: ${message}`, { code, cause: error });
  }
}

/**
 * The generic model iOS gives for the device: "iPhone", "iPad" or "iPod touch". expo-device's
 * `modelName` is a marketing name ("iPhone 15 Pro"), so the family is read from the model
 * identifier ("iPhone16,1"). On a simulator the identifier is the host's architecture ("arm64"),
 * and the device type decides; an iPad app running on a Mac calls itself an iPad. Null when
 * neither tells.
 */
function iosGenericModel(modelId: string | null, deviceType: Device.DeviceType | null): string | null {
  if (modelId?.startsWith('iPhone')) return 'iPhone';
  if (modelId?.startsWith('iPad')) return 'iPad';
  if (modelId?.startsWith('iPod')) return 'iPod touch';
  switch (deviceType) {
    case Device.DeviceType.PHONE:
      return 'iPhone';
    case Device.DeviceType.TABLET:
    case Device.DeviceType.DESKTOP:
      return 'iPad';
    default:
      return null;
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
          model: iosGenericModel(Device.modelId, Device.deviceType),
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
