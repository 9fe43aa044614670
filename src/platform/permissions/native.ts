/** The media-location permission on a phone. */
import { PermissionsAndroid, Platform } from 'react-native';

import { PlatformError } from '../errors';
import type { MediaLocationAccess, PermissionService } from './index';

/** The Android release that started hiding the place of media from apps (10, API 29). */
export const MEDIA_LOCATION_SINCE_API = 29;

/** What the service needs of React Native's PermissionsAndroid. */
export type AndroidPermissions = Pick<typeof PermissionsAndroid, 'PERMISSIONS' | 'RESULTS' | 'check' | 'request'>;

export interface NativePermissionsOptions {
  readonly os?: string;
  /** Android's API level; a text (the iOS version) on iOS. */
  readonly version?: number | string;
  readonly android?: AndroidPermissions;
}

/** Runtime permissions on a phone, through React Native's PermissionsAndroid. */
export function nativePermissions(options: NativePermissionsOptions = {}): PermissionService {
  const { os = Platform.OS, version = Platform.Version, android = PermissionsAndroid } = options;
  return {
    async requestMediaLocation(): Promise<MediaLocationAccess> {
      if (os !== 'android' || typeof version !== 'number' || version < MEDIA_LOCATION_SINCE_API) return 'not-needed';
      const permission = android.PERMISSIONS.ACCESS_MEDIA_LOCATION;
      try {
        if (await android.check(permission)) return 'granted';
        return (await android.request(permission)) === android.RESULTS.GRANTED ? 'granted' : 'refused';
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new PlatformError(`Asking for ${permission}: ${message}`, { cause: error });
      }
    },
  };
}
