/** The browser preview's file picker. */
import { getDocumentAsync } from 'expo-document-picker';

import { PlatformError } from '../errors';
import { registerPickedFile } from '../files/web';
import type { FilePicker, PickedFile } from './index';

/**
 * The browser's file chooser. A browser gives no paths, only File objects:
 * each one is kept by the web file system under a made-up path, and nothing
 * is read until the upload reads it (`base64: false`, or the picker would
 * read every file whole into memory first).
 */
export const webPicker: FilePicker = {
  async pickFiles() {
    let result;
    try {
      result = await getDocumentAsync({ type: '*/*', multiple: true, base64: false });
    } catch (error) {
      throw new PlatformError(error instanceof Error ? error.message : String(error), { cause: error });
    }
    if (result.canceled) return null;
    return result.assets.map((asset): PickedFile => {
      if (!asset.file) throw new PlatformError(`the browser gave no file for ${asset.name}`);
      return { name: asset.name, path: registerPickedFile(asset.file, asset.name), size: asset.file.size };
    });
  },
  // A browser holds no grant on a chosen file: there is nothing to give back.
  release: () => {},
  sweepGrants: () => {},
};
