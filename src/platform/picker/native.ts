/** The system file picker on a phone, over expo-document-picker. */
import { getDocumentAsync } from 'expo-document-picker';

import { platformCodeOf, PlatformError } from '../errors';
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
 * would only write the whole file a second time. The size listed is the
 * file's as the file system measures it, the picker's only where it cannot.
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
      size: measured(asset.uri) ?? asset.size ?? 0,
    }));
  },
};

/**
 * The length of a picked file as the file system tells it: a provider's SIZE
 * column (the picker's `size` on Android) may be missing, stale or wrong. Null
 * when the file cannot be measured now; the upload measures it again anyway.
 */
function measured(uri: string): number | null {
  try {
    return nativeFileSystem.size(uri);
  } catch {
    return null;
  }
}

function asPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code = platformCodeOf(error);
  return new PlatformError(message, { code, cause: error });
}
