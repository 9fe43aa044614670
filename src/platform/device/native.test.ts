import type * as ExpoDevice from 'expo-device';
import { DeviceType } from 'expo-device/build/Device.types';

import { PlatformError } from '../errors';
import { nativeDeviceInfo, nativePackageInfo } from './native';

// expo-device and expo-application read the phone through native modules that
// cannot run here, so they are replaced at their module boundary by plain
// values that each test sets. The expo-device double is typed against the
// module's own declarations, so a renamed or retyped constant fails typecheck.
type Mutable<T> = { -readonly [K in keyof T]: T[K] };
type DeviceConstants = Mutable<
  Pick<typeof ExpoDevice, 'manufacturer' | 'modelName' | 'modelId' | 'deviceType' | 'platformApiLevel' | 'osName' | 'osVersion'>
>;
const mockDevice: DeviceConstants = {
  manufacturer: 'Acme',
  modelName: 'AX-20',
  modelId: null,
  deviceType: DeviceType.PHONE,
  platformApiLevel: 30,
  osName: 'Android',
  osVersion: '11',
};
const mockApplication = {
  nativeApplicationVersion: '1.4.2' as string | null,
  getAndroidId: jest.fn(() => '0f1e2d3c4b5a6978'),
  getIosIdForVendorAsync: jest.fn(async (): Promise<string | null> => '8C2F41A7'),
};
// The factories run before the values above exist, so they read them lazily.
jest.mock('expo-device', () => ({
  DeviceType: jest.requireActual<typeof import('expo-device/build/Device.types')>('expo-device/build/Device.types').DeviceType,
  get manufacturer() {
    return mockDevice.manufacturer;
  },
  get modelName() {
    return mockDevice.modelName;
  },
  get modelId() {
    return mockDevice.modelId;
  },
  get deviceType() {
    return mockDevice.deviceType;
  },
  get platformApiLevel() {
    return mockDevice.platformApiLevel;
  },
  get osName() {
    return mockDevice.osName;
  },
  get osVersion() {
    return mockDevice.osVersion;
  },
}));
jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return mockApplication.nativeApplicationVersion;
  },
  getAndroidId: () => mockApplication.getAndroidId(),
  getIosIdForVendorAsync: () => mockApplication.getIosIdForVendorAsync(),
}));

test('on Android the facts are the maker, the model, the API level and the Android ID', async () => {
  const info = nativeDeviceInfo('android');
  expect(info.os).toBe('android');
  if (info.os !== 'android') return;
  await expect(info.read()).resolves.toEqual({
    manufacturer: 'Acme',
    model: 'AX-20',
    sdkInt: 30,
    androidId: '0f1e2d3c4b5a6978',
  });
});

test('on iOS the facts are the system name and version, the model and the identifier for the vendor', async () => {
  Object.assign(mockDevice, { osName: 'iOS', osVersion: '17.2', modelName: 'iPhone 15 Pro', modelId: 'iPhone16,1' });
  const info = nativeDeviceInfo('ios');
  if (info.os !== 'ios') throw new Error('not iOS');
  await expect(info.read()).resolves.toEqual({
    systemName: 'iOS',
    systemVersion: '17.2',
    model: 'iPhone',
    identifierForVendor: '8C2F41A7',
  });
});

// The values expo-device gives on iOS (ios/DeviceModule.swift, ios/UIDevice.swift): modelId is
// uname's machine, which is the host's architecture on a simulator; modelName comes from the
// module's table, the raw identifier for a device newer than the table, "Simulator iOS" on a
// simulator; deviceType follows the interface idiom, DESKTOP for an iPad app on a Mac.
describe('the iOS model is the generic one the system gives', () => {
  test.each<[string, Partial<DeviceConstants>, string | null]>([
    ['an iPhone 15 Pro', { modelName: 'iPhone 15 Pro', modelId: 'iPhone16,1', deviceType: DeviceType.PHONE }, 'iPhone'],
    ['a phone newer than the table', { modelName: 'iPhone19,2', modelId: 'iPhone19,2', deviceType: DeviceType.PHONE }, 'iPhone'],
    ['an iPad Pro', { modelName: 'iPad Pro (11-inch) (3rd generation)', modelId: 'iPad13,4', deviceType: DeviceType.TABLET }, 'iPad'],
    ['an iPod touch', { modelName: 'iPod touch (7th generation)', modelId: 'iPod9,1', deviceType: DeviceType.PHONE }, 'iPod touch'],
    ['an iPhone simulator', { modelName: 'Simulator iOS', modelId: 'arm64', deviceType: DeviceType.PHONE }, 'iPhone'],
    ['an iPad simulator', { modelName: 'Simulator iOS', modelId: 'arm64', deviceType: DeviceType.TABLET }, 'iPad'],
    ['an Intel simulator', { modelName: 'Simulator iOS', modelId: 'x86_64', deviceType: DeviceType.PHONE }, 'iPhone'],
    // On a Mac the machine is taken to be "arm64" too, which the module's table names "Simulator iOS".
    ['the iPad app on a Mac', { modelName: 'Simulator iOS', modelId: 'arm64', deviceType: DeviceType.DESKTOP }, 'iPad'],
    ['a device of no known type', { modelName: 'Simulator iOS', modelId: 'arm64', deviceType: DeviceType.UNKNOWN }, null],
    ['no identifier and no type', { modelName: null, modelId: null, deviceType: null }, null],
  ])('%s', async (_label, values, model) => {
    Object.assign(mockDevice, values);
    const info = nativeDeviceInfo('ios');
    if (info.os !== 'ios') throw new Error('not iOS');
    expect((await info.read()).model).toBe(model);
  });
});

test('a native module that throws is reported as a platform error', async () => {
  mockApplication.getIosIdForVendorAsync.mockRejectedValueOnce(new Error('keychain locked'));
  const info = nativeDeviceInfo('ios');
  if (info.os !== 'ios') throw new Error('not iOS');
  await expect(info.read()).rejects.toThrow(PlatformError);
});

test('another host offers no device identifier', async () => {
  const info = nativeDeviceInfo('windows');
  if (info.os !== 'other') throw new Error('not other');
  await expect(info.deviceId()).resolves.toBeNull();
});

test('the package version is the native application version, null when none', async () => {
  await expect(nativePackageInfo.version()).resolves.toBe('1.4.2');
  mockApplication.nativeApplicationVersion = null;
  await expect(nativePackageInfo.version()).resolves.toBeNull();
});
