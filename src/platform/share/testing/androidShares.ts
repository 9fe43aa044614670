/** Android share payloads as the share module sends them, for tests. */
import { ANDROID_CACHE, type ServingOptions } from '../../files/testing/expoFileSystemDouble';
import type { AndroidFileShare, AndroidSharedFile } from '../android';

/*
 * Android shares as expo-share-intent 9's Kotlin reports them
 * (`ExpoShareIntentModule.kt`). Each item is what `getFileInfo(uri)` returns:
 * a `Map<String, String?>`, so sizes and dimensions are decimal texts, and a
 * video key it cannot read is the text "null". `filePath` is what
 * `getAbsolutePath(uri)` answers: for a `content://` URI, `getDataColumn`
 * copies the file to `<cache>/<display name>` (overwriting any file of that
 * name) and answers that path; for a primary-storage document it answers the
 * raw `/storage/emulated/0/...` path without copying; when the copy fails it
 * sends "onError" and answers null. The URIs and names are examples of what
 * the apps named send.
 */

/** One shared file: what `getFileInfo` reports, and what the sharing app serves at its URI. */
export interface AndroidSharedItem {
  readonly info: AndroidSharedFile;
  /** The bytes the sharing app serves; null where its provider refuses to open the URI when the app reads it. */
  readonly bytes: string | Uint8Array | null;
  /** How the provider serves the URI when the app reads it, where not a plain file whose SIZE is `info.fileSize`. */
  readonly document?: ServingOptions;
}

/** One share action, as `handleShareIntent` takes it. */
export interface AndroidShareAction {
  readonly action: 'SEND' | 'SEND_MULTIPLE';
  readonly items: readonly AndroidSharedItem[];
  /** "onError" values sent before "onChange" (`getAbsolutePath` could not copy an item). */
  readonly errors?: readonly string[];
  /** An exception inside `getFileInfo`, which nothing catches: no payload at all for the share. */
  readonly throws?: string;
}

/** The "onChange" value `handleShareIntent` sends for an action. */
export function androidPayload(share: AndroidShareAction): AndroidFileShare {
  const files = share.items.map((item) => item.info);
  // ACTION_SEND builds `arrayOf(getFileInfo(uri), "type" to "file")`: the pair
  // lands in the files array (expo-modules-core sends a Pair as a 2-element
  // array) and the payload has no top-level type.
  return share.action === 'SEND' ? { files: [...files, ['type', 'file']] } : { files, type: 'file' };
}

function photo(contentUri: string, filePath: string | null, fileName: string | null, bytes: string | Uint8Array | null): AndroidSharedItem {
  return {
    info: {
      contentUri,
      filePath,
      fileName,
      fileSize: bytes === null ? '2345678' : String(Buffer.byteLength(bytes)),
      mimeType: 'image/jpeg',
      width: '4000',
      height: '3000',
      duration: null,
    },
    bytes,
  };
}

const cacheCopy = (name: string) => `${ANDROID_CACHE}/${name}`;

/** A photo shared from a gallery app: a MediaStore URI, copied by the module into the cache. */
export const galleryPhoto = (bytes: string | Uint8Array = 'gallery photo'): AndroidShareAction => ({
  action: 'SEND',
  items: [
    photo('content://media/external/images/media/1000012345', cacheCopy('IMG_20250101_120000.jpg'), 'IMG_20250101_120000.jpg', bytes),
  ],
});

/** A video shared from a gallery app: sizes and duration (milliseconds) as texts. */
export const galleryVideo = (bytes = 'gallery video'): AndroidShareAction => ({
  action: 'SEND',
  items: [
    {
      info: {
        contentUri: 'content://media/external/video/media/1000012346',
        filePath: cacheCopy('VID_20250101_120500.mp4'),
        fileName: 'VID_20250101_120500.mp4',
        fileSize: String(Buffer.byteLength(bytes)),
        mimeType: 'video/mp4',
        width: '1080',
        height: '1920',
        duration: '12345',
      },
      bytes,
    },
  ],
});

const CLOUD_URI =
  'content://com.google.android.apps.photos.contentprovider/-1/1/content%3A%2F%2Fmedia%2Fexternal%2Fimages%2Fmedia%2F77/ORIGINAL/NONE/image%2Fjpeg/1234567';

/**
 * A photo shared from a cloud photo app: the bounds were read from the URI,
 * but the copy failed, so the only way to the file is the URI itself.
 */
export const cloudPhoto = (bytes: string | Uint8Array | null = 'cloud photo'): AndroidShareAction => ({
  action: 'SEND',
  items: [photo(CLOUD_URI, null, 'PXL_20250314_101010.jpg', bytes)],
  errors: [`cannot retreive absoluteFilePath for ${CLOUD_URI}: Permission Denial: opening provider`],
});

/** A photo shared from the Files app, from primary storage: a raw path, no copy, often unreadable to the app. */
export const filesAppPhoto = (bytes = 'files app photo'): AndroidShareAction => ({
  action: 'SEND',
  items: [
    photo(
      'content://com.android.externalstorage.documents/document/primary%3ADownload%2Fa.jpg',
      '/storage/emulated/0/Download/a.jpg',
      'a.jpg',
      bytes,
    ),
  ],
});

/** A name holding %, #, ? and spaces: the module writes it verbatim into the path. */
export const ODD_NAME = 'a %20#?b.jpg';
export const oddNamePhoto = (bytes = 'odd name photo'): AndroidShareAction => ({
  action: 'SEND',
  items: [photo('content://media/external/images/media/1000012399', cacheCopy(ODD_NAME), ODD_NAME, bytes)],
});

/**
 * Two photos of one display name in one share: the module copies both to
 * the same path, and the file holds the second one's bytes; their sizes are
 * each item's own, read from its URI.
 */
export const twoOfOneName = (first = 'first IMG_1', second = 'the second IMG_1'): AndroidShareAction => ({
  action: 'SEND_MULTIPLE',
  items: [
    photo('content://media/external/images/media/101', cacheCopy('IMG_1.jpg'), 'IMG_1.jpg', first),
    photo('content://media/external/images/media/102', cacheCopy('IMG_1.jpg'), 'IMG_1.jpg', second),
  ],
});

/**
 * Three photos, the middle one from a cloud app whose copy failed and whose
 * provider no longer opens the URI when the app reads it.
 */
export const unreadableInTheMiddle = (): AndroidShareAction => ({
  action: 'SEND_MULTIPLE',
  items: [
    photo('content://media/external/images/media/201', cacheCopy('IMG_A.jpg'), 'IMG_A.jpg', 'photo A'),
    photo(CLOUD_URI, null, 'PXL_B.jpg', null),
    photo('content://media/external/images/media/203', cacheCopy('IMG_C.jpg'), 'IMG_C.jpg', 'photo C'),
  ],
  errors: [`cannot retreive absoluteFilePath for ${CLOUD_URI}: Permission Denial: opening provider`],
});

/** A share whose reading throws inside `getFileInfo` (a provider that refuses `openInputStream` for the bounds). */
export const lostShare = (): AndroidShareAction => ({
  action: 'SEND',
  items: [photo(CLOUD_URI, null, 'PXL_C.jpg', null)],
  throws: 'java.lang.SecurityException: Permission Denial: opening provider',
});

/**
 * What `getFileInfo` sends where it could read no dimensions: a video whose
 * metadata keys are missing gives the text "null" (`null?.toInt().toString()`),
 * a photo whose bounds cannot be decoded gives "-1"; a provider without SIZE
 * gives null.
 */
export const unmeasuredMedia = (): AndroidShareAction => ({
  action: 'SEND_MULTIPLE',
  items: [
    {
      info: {
        contentUri: 'content://media/external/video/media/301',
        filePath: cacheCopy('VID_NO_META.mp4'),
        fileName: 'VID_NO_META.mp4',
        fileSize: null,
        mimeType: 'video/mp4',
        width: 'null',
        height: 'null',
        duration: 'null',
      },
      bytes: 'video without metadata',
    },
    {
      info: {
        ...photo('content://media/external/images/media/302', cacheCopy('IMG_BAD.jpg'), 'IMG_BAD.jpg', 'x').info,
        width: '-1',
        height: '-1',
      },
      bytes: 'x',
    },
  ],
});
