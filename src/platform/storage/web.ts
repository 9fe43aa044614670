/** The browser preview's storage, in the page's local storage. */
import { PlatformError } from '../errors';
import type { ProtectedStorage } from './index';

/**
 * The browser's local storage. It is NOT protected: anything with access to
 * the browser profile can read it. The web build is a preview of the screens.
 */
export const webStorage: ProtectedStorage = {
  async getItem(key) {
    return localStore().getItem(key);
  },
  async setItem(key, value) {
    localStore().setItem(key, value);
  },
};

function localStore(): Storage {
  if (typeof localStorage === 'undefined') {
    throw new PlatformError('this browser has no local storage', { code: 'UNSUPPORTED' });
  }
  return localStorage;
}
