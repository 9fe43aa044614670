/** What expo-secure-store's native module answers, as fixtures for the storage tests. */
import { CodedError } from 'expo';
import type * as SecureStore from 'expo-secure-store';

/**
 * expo-secure-store's native module (`ExpoSecureStore`, 58.0.4) as the
 * module's JS calls it, typed from the module's own declarations of the
 * functions that call it: `getItemAsync(key, options = {})` passes its
 * arguments on, and `setItemAsync(key, value, options = {})` passes the value
 * FIRST (`setValueWithKeyAsync(value, key, options)`). The native answer of a
 * write (iOS: a Bool, Android: nothing) is dropped by the JS.
 */
export interface NativeSecureStore {
  getValueWithKeyAsync(key: string, options: SecureStore.SecureStoreOptions): ReturnType<typeof SecureStore.getItemAsync>;
  setValueWithKeyAsync(value: string, key: string, options: SecureStore.SecureStoreOptions): Promise<unknown>;
}

/**
 * A key never written reads as null on both phones: Android's
 * SecureStoreModule.kt `getItemImpl` returns null when the shared preferences
 * hold no entry, iOS's SecureStoreModule.swift `searchKeyChain` returns nil
 * for errSecItemNotFound.
 */
export const NEVER_WRITTEN = null;

/**
 * Android, reading after the Keystore key was lost (a new lock screen, a
 * restore): `getItemImpl` catches the GeneralSecurityException and throws
 * SecureStoreExceptions.kt `DecryptException`; expo-modules-core wraps it in
 * its FunctionCallException, which keeps the cause's code.
 */
export function androidDecryptFailure(key: string): CodedError {
  return new CodedError(
    'ERR_DECRYPT',
    "Call to function 'ExpoSecureStore.getValueWithKeyAsync' has been rejected.\n" +
      `→ Caused by: Could not decrypt the value for key '${key}' under keychain 'key_v1'. Caused by: Key permanently invalidated`,
  );
}

/**
 * iOS, writing while the phone is locked with the default accessibility
 * (WHEN_UNLOCKED): SecItemAdd answers errSecInteractionNotAllowed, thrown as
 * SecureStoreExceptions.swift `KeyChainException`, wrapped in the function's
 * FunctionCallException, whose code is the cause's.
 */
export const IOS_LOCKED_WRITE_FAILURE = new CodedError(
  'ERR_KEY_CHAIN',
  "Calling the 'setValueWithKeyAsync' function has failed\n→ Caused by: User interaction is not allowed.",
);
