/** The system file picker on a phone, over expo-document-picker. */
import { getDocumentAsync } from 'expo-document-picker';

import { PlatformError, platformCodeOf } from '../errors';
import { nativeFileSystem } from '../files/native';
import type { FilePicker, PickedFile } from './index';

/**
 * The system document picker, several files of any type.
 *
 * Nothing is copied by the app: `copyToCacheDirectory: false` on both phones.
 * On Android the answer is then the provider's content:// URI, which
 * expo-file-system opens and reads in place, so a large video is never
 * duplicated. On iOS the picker itself always hands over a copy in the app's
 * temporary folder (it is opened in copy mode, so the file needs no
 * security-scoped access); asking expo for its cache copy on top of that
 * would only write the whole file a second time.
 */
export const nativePicker: FilePicker = {
  async pickFiles() {
    let result;
    try {
      result = await getDocumentAsync({ type: '*/*', multiple: true, copyToCacheDirectory: false });
    } catch (error) {
      throw asPlatformError(error);
    }
    if (result.canceled) return null;
    return result.assets.map((asset): PickedFile => ({
      name: asset.name,
      path: asset.uri,
      size: asset.size ?? nativeFileSystem.size(asset.uri),
    }));
  },
};

function asPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code = platformCodeOf(error);
  return new PlatformError(message, { code, cause: error });
}
