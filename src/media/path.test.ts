import { fileExtension, lastSegment } from './path';

describe('fileExtension', () => {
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
