/*
 * Checks the upload format derived from a file's path or name, and the bare last segment of a
 * path. The two treat a closing "/" differently: the format skips empty segments and still finds
 * "MOV" in "/media/clip.MOV/", while the last segment of "/storage/folder/" is empty.
 */
import { fileExtension, lastSegment } from './path';

describe('fileExtension', () => {
  // In "a/..." the last dot is at index 2 of the segment, so the text after it is empty; in "x..y"
  // the same index leaves "y".
  test.each([
    ['/storage/DCIM/IMG_0001.JPG', 'JPG'],
    ['/data/archive.tar.gz', 'gz'],
    ['/home/README', ''],
    ['/home/.profile', ''],
    ['/tmp/clip.', ''],
    ['IMG.JPG', 'JPG'],
    ['photo.jpeg', 'jpeg'],
    ['/docs/notes', ''],
    ['/media/clip.MOV/', 'MOV'],
    ['/media/clip.mov//', 'mov'],
    ['/photos.d/readme', ''],
    ['/a/..', ''],
    ['/', ''],
    ['', ''],
    ['..', ''],
    ['a/...', ''],
    ['a/x..y', 'y'],
  ])('the path %j has the format %j', (path, format) => {
    expect(fileExtension(path)).toBe(format);
  });

  // The name replaces the path when the path has a scheme followed by "://". "notes:v2/photo.png"
  // lacks the slashes, so its own "png" wins over the name's "jpg".
  test.each([
    [
      'an Android document URI, named by its display name',
      'content://com.android.providers.media.documents/document/image%3A1000012345',
      'IMG_20250101_120000.jpg',
      'jpg',
    ],
    [
      'a cloud document URI whose name has a "#" and no extension',
      'content://com.google.android.apps.docs.storage/document/acc%3D1',
      'Notes #3',
      '',
    ],
    [
      'a file URI whose encoded segment hides the name',
      'file:///private/var/mobile/tmp/app.telmi-Inbox/IMG%200042.HEIC%3F',
      'IMG 0042.HEIC?',
      'HEIC?',
    ],
    ['a file URI, in the case of the name', 'file:///data/user/0/app.telmi/cache/shares/u1/a%20b.JPG', 'a b.JPG', 'JPG'],
    ['a plain path, by the path even with another name', '/storage/emulated/0/DCIM/clip.mp4', 'clip.mov', 'mp4'],
    ['a plain path with a colon, which is no URI', 'notes:v2/photo.png', 'photo.jpg', 'png'],
  ])('%s', (_label, path, name, format) => {
    expect(fileExtension(path, name)).toBe(format);
  });
});

describe('lastSegment', () => {
  test.each([
    ['/storage/emulated/0/DCIM/IMG_1.jpg', 'IMG_1.jpg'],
    ['IMG_1.jpg', 'IMG_1.jpg'],
    ['/storage/folder/', ''],
    ['', ''],
    ['/', ''],
  ])('the last segment of %j is %j', (path, segment) => {
    expect(lastSegment(path)).toBe(segment);
  });
});
