import * as SecureStore from 'expo-secure-store';

import { PlatformError } from '../errors';
import type { ProtectedStorage } from './index';

/** Keychain on iOS, Keystore-encrypted preferences on Android. */
export const nativeStorage: ProtectedStorage = {
  async getItem(key) {
    try {
      return await SecureStore.getItemAsync(key);
    } catch (error) {
      throw new PlatformError(`cannot read the secure store: ${String(error)}`, { cause: error });
    }
  },
  async setItem(key, value) {
    try {
      await SecureStore.setItemAsync(key, value);
    } catch (error) {
      throw new PlatformError(`cannot write the secure store: ${String(error)}`, { cause: error });
    }
  },
};
