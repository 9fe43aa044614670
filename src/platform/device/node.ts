/** Stand-in device and package information for tests and tools. */
import type { AndroidDeviceFacts, DeviceInfo, IosDeviceFacts, PackageInfo } from './index';

/**
 * One answer of a stand-in read: a value, an error to fail with (a
 * PlatformError for a platform failure, anything else for a fault), or a
 * function called at each read, for answers that change between reads.
 */
export type StandInAnswer<T> = T | Error | (() => T | Promise<T>);

async function answer<T>(given: StandInAnswer<T>): Promise<T> {
  if (given instanceof Error) throw given;
  if (typeof given === 'function') return (given as () => T | Promise<T>)();
  return given;
}

export type StandInDevice =
  | { readonly os: 'android'; readonly facts: StandInAnswer<AndroidDeviceFacts> }
  | { readonly os: 'ios'; readonly facts: StandInAnswer<IosDeviceFacts> }
  | { readonly os: 'other'; readonly deviceId: StandInAnswer<string | null | undefined> };

/** Device information that counts how often the platform was asked. */
export type CountingDeviceInfo = DeviceInfo & { readonly reads: number };

/**
 * Device information from given values, so that tests and tools on a
 * computer can stand in for an Android phone, an iPhone or another host.
 */
export function standInDeviceInfo(device: StandInDevice): CountingDeviceInfo {
  let reads = 0;
  const counted = <T>(given: StandInAnswer<T>) => {
    reads += 1;
    return answer(given);
  };
  const info: DeviceInfo =
    device.os === 'android'
      ? { os: 'android', read: () => counted(device.facts) }
      : device.os === 'ios'
        ? { os: 'ios', read: () => counted(device.facts) }
        : { os: 'other', deviceId: () => counted(device.deviceId) };
  return Object.defineProperty(info, 'reads', { get: () => reads, enumerable: true }) as CountingDeviceInfo;
}

/** Package information that counts how often the platform was asked. */
export type CountingPackageInfo = PackageInfo & { readonly reads: number };

/** Package information from a given version text (or error). */
export function standInPackageInfo(version: StandInAnswer<string | null>): CountingPackageInfo {
  let reads = 0;
  return {
    version: () => {
      reads += 1;
      return answer(version);
    },
    get reads() {
      return reads;
    },
  };
}
