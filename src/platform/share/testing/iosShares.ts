/** iOS share hand-overs as the share extension writes them, for tests. */
import { type IosSharedFile, NOT_COPIED_MIME_TYPE } from '../ios';

/*
 * iOS shares as expo-share-intent 9's share extension stores them
 * (`ShareViewController.swift`): it copies each attachment into the app group
 * container under a new UUID name (`"\(UUID().uuidString).\(fileExtension)"`,
 * the extension's case kept), keeps the original name only in `fileName`,
 * writes a JPEG thumbnail beside a video, encodes the list with
 * `JSONEncoder` (nil optionals left out, "/" written "\/", `type` a number)
 * into `UserDefaults(suiteName: "group.app.telmi")` under "telmiShareKey",
 * and opens `telmi://dataUrl=telmiShareKey?nonce=<UUID>#media`. The app
 * module (`ExpoShareIntentModule.swift`, `handleUrl`) reads that key back and
 * sends `{ "files": <JSON>, "type": "media" }` as a text.
 */

/** The app group container of "group.app.telmi" on a phone (the UUID is an example). */
export const APP_GROUP = '/private/var/mobile/Containers/Shared/AppGroup/1B2C3D4E-0000-4000-8000-000000000001';
export const SHARE_KEY = 'telmiShareKey';

/** One attachment of a share: the file the extension stores, and the bytes of its copy. */
export interface IosSharedItem {
  readonly file: IosSharedFile;
  readonly bytes: string;
}

/** One share from the share extension. */
export interface IosShareAction {
  readonly fragment: 'media' | 'file';
  readonly items: readonly IosSharedItem[];
  /** How many items the extension could not copy (it adds the marker entry at the end of the list). */
  readonly notCopied?: number;
}

/** The entry the extension adds for the items it could not copy (`handOverMedia`). */
export function notCopiedEntry(count: number): IosSharedFile {
  return { path: 'file:///telmi-not-copied', fileName: 'not copied', fileSize: count, mimeType: NOT_COPIED_MIME_TYPE, type: 2 };
}

const groupUri = (name: string) => `file://${APP_GROUP}/${name}`;

function image(uuid: string, fileName: string, bytes: string): IosSharedItem {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1);
  return {
    file: {
      path: groupUri(`${uuid}.${ext}`),
      fileName,
      fileSize: Buffer.byteLength(bytes),
      width: 3024,
      height: 4032,
      mimeType: ext.toLowerCase() === 'heic' ? 'image/heic' : 'image/jpeg',
      type: 0,
    },
    bytes,
  };
}

function video(uuid: string, fileName: string, bytes: string): IosSharedItem {
  return {
    file: {
      path: groupUri(`${uuid}.MOV`),
      // `getThumbnailPath`: base64 of the copy's name with "==" taken out, as a ".jpg" beside it.
      thumbnail: groupUri(`${Buffer.from(`${uuid}.MOV`).toString('base64').replaceAll('==', '')}.jpg`),
      fileName,
      fileSize: Buffer.byteLength(bytes),
      width: 1080,
      height: 1920,
      duration: 12345,
      mimeType: 'video/quicktime',
      type: 1,
    },
    bytes,
  };
}

/** A photo and a video shared at once from the Photos app. */
export const photoAndVideo = (): IosShareAction => ({
  fragment: 'media',
  items: [
    image('6F1E2D3C-0000-4000-8000-00000000000A', 'IMG_1234.HEIC', 'heic photo'),
    video('7A8B9C0D-0000-4000-8000-00000000000B', 'IMG_1235.MOV', 'quicktime video'),
  ],
});

/** One photo named IMG_0001.JPG; each share of it gets a copy of its own UUID. */
export const namedPhoto = (uuid: string, bytes: string): IosShareAction => ({
  fragment: 'media',
  items: [image(uuid, 'IMG_0001.JPG', bytes)],
});

/** Three photos; the test removes the middle copy before the app reads the share. */
export const threePhotos = (): IosShareAction => ({
  fragment: 'media',
  items: [
    image('11111111-0000-4000-8000-000000000001', 'IMG_0010.JPG', 'photo 10'),
    image('22222222-0000-4000-8000-000000000002', 'IMG_0011.JPG', 'photo 11'),
    image('33333333-0000-4000-8000-000000000003', 'IMG_0012.JPG', 'photo 12'),
  ],
});

/** The JSON text `JSONEncoder` writes for the files: "/" escaped as "\/". */
export function encodedFiles(files: readonly IosSharedFile[]): string {
  return JSON.stringify(files).replace(/\//g, '\\/');
}

/** The text the app module sends as "onChange"'s value, with its exact spaces. */
export function moduleValue(files: readonly IosSharedFile[], fragment: 'media' | 'file'): string {
  return `{ "files": ${encodedFiles(files)}, "type": "${fragment}" }`;
}

/** A value as the module sends it for a photo and a video, written out as it arrives. */
export const PHOTO_AND_VIDEO_AS_SENT =
  '{ "files": [{"path":"file:\\/\\/\\/private\\/var\\/mobile\\/Containers\\/Shared\\/AppGroup\\/1B2C3D4E-0000-4000-8000-000000000001\\/6F1E2D3C-0000-4000-8000-00000000000A.HEIC","fileName":"IMG_1234.HEIC","fileSize":2345678,"width":3024,"height":4032,"mimeType":"image\\/heic","type":0},' +
  '{"path":"file:\\/\\/\\/private\\/var\\/mobile\\/Containers\\/Shared\\/AppGroup\\/1B2C3D4E-0000-4000-8000-000000000001\\/7A8B9C0D-0000-4000-8000-00000000000B.MOV","thumbnail":"file:\\/\\/\\/private\\/var\\/mobile\\/Containers\\/Shared\\/AppGroup\\/1B2C3D4E-0000-4000-8000-000000000001\\/N0E4QjlDMEQtMDAwMC00MDAwLTgwMDAtMDAwMDAwMDAwMDBCLk1PVg.jpg","fileName":"IMG_1235.MOV","fileSize":45678901,"width":1080,"height":1920,"duration":12345,"mimeType":"video\\/quicktime","type":1}], "type": "media" }';
