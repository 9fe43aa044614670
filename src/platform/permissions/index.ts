/**
 * What the system says about the place where photos and videos were taken:
 * the app may read it, it was refused, or this system hides nothing (Android
 * before 10, iOS, a computer).
 */
export type MediaLocationAccess = 'granted' | 'refused' | 'not-needed';

export interface PermissionService {
  /**
   * Asks for the right to read the place of photos and videos (on Android 10
   * and later the system zeroes the GPS of every photo and video an app reads
   * without ACCESS_MEDIA_LOCATION). May show the system's dialog; answers at
   * once when the right is already held. Each call may ask again: asking once
   * is the caller's business. Fails with a PlatformError when the system
   * cannot be asked.
   */
  requestMediaLocation(): Promise<MediaLocationAccess>;
}
