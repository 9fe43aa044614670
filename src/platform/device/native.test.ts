import { PlatformError } from '../errors';
import { nativeDeviceInfo, nativePackageInfo } from './native';

// expo-device and expo-application read the phone through native modules that
// cannot run here, so they are replaced at their module boundary by plain
// values that each test sets.
const mockDevice = {
  manufacturer: 'Acme' as string | null,
  modelName: 'AX-20' as string | null,
  platformApiLevel: 30 as number | null,
  osName: 'Android' as string | null,
  osVersion: '11' as string | null,
};
const mockApplication = {
  nativeApplicationVersion: '1.4.2' as string | null,
  getAndroidId: jest.fn(() => '0f1e2d3c4b5a6978'),
  getIosIdForVendorAsync: jest.fn(async (): Promise<string | null> => '8C2F41A7'),
};
// The factories run before the values above exist, so they read them lazily.
jest.mock('expo-device', () => ({
  get manufacturer() {
    return mockDevice.manufacturer;
  },
  get modelName() {
    return mockDevice.modelName;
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
  Object.assign(mockDevice, { osName: 'iOS', osVersion: '17.2', modelName: 'iPhone' });
  const info = nativeDeviceInfo('ios');
  if (info.os !== 'ios') throw new Error('not iOS');
  await expect(info.read()).resolves.toEqual({
    systemName: 'iOS',
    systemVersion: '17.2',
    model: 'iPhone',
    identifierForVendor: '8C2F41A7',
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
