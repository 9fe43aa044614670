/** @jest-environment node */
import { STORAGE_KEYS } from '../../server/AppStorage';
import { PlatformError } from '../errors';
import { nativeStorage } from './native';
import { androidDecryptFailure, IOS_LOCKED_WRITE_FAILURE, type NativeSecureStore, NEVER_WRITTEN } from './testing/nativeSecureStore';

// The Keychain and the Keystore cannot run here, so expo-secure-store's native
// module is replaced by a double typed against the module's declarations
// (native.fixtures.ts) that keeps values in memory and fails as the native
// code does when a test says so. The module's JS (its key and value checks,
// its argument order) is the real one.
const mockKeychain = {
  values: new Map<string, string>(),
  calls: [] as unknown[][],
  failure: null as Error | null,
  neverWritten: NEVER_WRITTEN,
};
// Jest lifts this call above the imports and lets its factory name outer variables only when they
// start with `mock`, which is why NEVER_WRITTEN is reached through mockKeychain. The factory runs
// while the imports load, before mockKeychain has its value, so only the function bodies may touch
// it.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  const native: NativeSecureStore = {
    getValueWithKeyAsync: async (key, options) => {
      // Recorded before the failure check, so a call that is made to fail still shows up in the
      // list.
      mockKeychain.calls.push(['get', key, options]);
      if (mockKeychain.failure) throw mockKeychain.failure;
      // With `??` an empty text that was stored comes back as it is; only an absent key gives the
      // never-written answer.
      return mockKeychain.values.get(key) ?? mockKeychain.neverWritten;
    },
    setValueWithKeyAsync: async (value, key, options) => {
      mockKeychain.calls.push(['set', value, key, options]);
      if (mockKeychain.failure) throw mockKeychain.failure;
      mockKeychain.values.set(key, value);
      return true;
    },
  };
  // The `__esModule` flag makes a default import resolve to `native` itself instead of to the
  // object wrapping it.
  return { __esModule: true, default: native };
});

const RECORD = '{"hostname":"photos.example.org","key":"s3cr3t","port":"8443"}';

// The double is shared by the whole file: a failure left set by one test would make the next
// test's calls reject.
beforeEach(() => {
  mockKeychain.values.clear();
  mockKeychain.calls = [];
  mockKeychain.failure = null;
});

describe('the native protected storage', () => {
  test('a written text reads back; the native call gets the value first, then the key', async () => {
    await nativeStorage.setItem('telmi_server', RECORD);
    await expect(nativeStorage.getItem('telmi_server')).resolves.toBe(RECORD);
    // nativeStorage passes no options, so each `{}` is the module's own default. Comparing the
    // whole list also rules out extra native calls.
    expect(mockKeychain.calls).toEqual([
      ['set', RECORD, 'telmi_server', {}],
      ['get', 'telmi_server', {}],
    ]);
  });

  test('a key never written reads as null', async () => {
    await expect(nativeStorage.getItem('telmi_server')).resolves.toBeNull();
  });

  test("every key the app stores under passes the module's own key check", async () => {
    // A key the module refused would reject here instead of giving null, and the count below shows
    // that each key got as far as the native double.
    for (const key of STORAGE_KEYS) await expect(nativeStorage.getItem(key)).resolves.toBeNull();
    expect(mockKeychain.calls).toHaveLength(STORAGE_KEYS.length);
  });

  test('a key the module refuses never reaches the native code and fails as a platform error', async () => {
    // The space makes the key invalid. The promise is kept so that both expectations look at one
    // and the same failure.
    const failure = nativeStorage.getItem('telmi server');
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toThrow('cannot read the secure store: Error: Invalid key provided to SecureStore.');
    expect(mockKeychain.calls).toEqual([]);
  });

  // The table is built while the tests are being collected, so each row holds its call as a
  // function, to be run only once the failure is in place.
  test.each([
    [
      'a read on Android after the Keystore key was lost',
      androidDecryptFailure('telmi_server'),
      () => nativeStorage.getItem('telmi_server'),
      'cannot read the secure store: ',
      'ERR_DECRYPT',
    ],
    [
      'a write on a locked iPhone',
      IOS_LOCKED_WRITE_FAILURE,
      () => nativeStorage.setItem('telmi_server', RECORD),
      'cannot write the secure store: ',
      'ERR_KEY_CHAIN',
    ],
  ])("%s fails as a platform error with the module's code and words", async (_label, nativeFailure, call, prefix, code) => {
    mockKeychain.failure = nativeFailure;
    const failure = call();
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({ code, cause: nativeFailure, message: `${prefix}${String(nativeFailure)}` });
  });
});
