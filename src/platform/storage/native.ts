/** The protected key-value storage on a phone, over expo-secure-store. */
import * as SecureStore from 'expo-secure-store';

import { platformCodeOf, PlatformError } from '../errors';
import type { ProtectedStorage } from './index';

/** Keychain on iOS, Keystore-encrypted preferences on Android. */
export const nativeStorage: ProtectedStorage = {
  async getItem(key) {
    try {
      return await SecureStore.getItemAsync(key);
    } catch (error) {
      throw storeError('cannot read the secure store', error);
    }
  },
  async setItem(key, value) {
    try {
      await SecureStore.setItemAsync(key, value);
    } catch (error) {
      throw storeError('cannot write the secure store', error);
    }
  },
};

/** The store's failure, with the native module's own code (ERR_DECRYPT, ERR_KEY_CHAIN…) when it gives one. */
function storeError(what: string, error: unknown): PlatformError {
  const code = platformCodeOf(error);
  return new PlatformError(`${what}: ${String(error)}`, { code, cause: error });
}
