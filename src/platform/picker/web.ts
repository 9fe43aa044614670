/** The browser preview's file picker. */
import { registerPickedFile } from '../files/web';
import type { FilePicker, PickedFile } from './index';

/**
 * The browser's file chooser, through a file input of the page's own. A
 * browser gives no paths, only File objects: each one is kept by the web
 * file system under a made-up path, and nothing is read until the upload
 * reads it. expo-document-picker's web side is not used: it makes an object
 * URL of every picked file and never revokes it, which at thousands of files
 * costs most of the time of the pick and keeps what the URLs hold alive.
 */
export const webPicker: FilePicker = {
  pickFiles() {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = '*/*';
    input.style.display = 'none';
    document.body.appendChild(input);
    return new Promise<PickedFile[] | null>((resolve) => {
      const done = (files: PickedFile[] | null) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []);
        done(
          files.length === 0
            ? null
            : files.map((file) => ({ name: file.name, path: registerPickedFile(file, file.name), size: file.size })),
        );
      });
      input.addEventListener('cancel', () => done(null));
      input.click();
    });
  },
  // A browser holds no grant on a chosen file: there is nothing to give back.
  release: () => {},
  sweepGrants: () => {},
};
