/** The iOS share extension's hand-over read into shared files. */
import { lastSegment } from '../../media/path';
import { describeError, PlatformError } from '../errors';
import { pathOfFileUri } from '../files/uris';
import type { ShareNotice } from './index';
import { isRecord, sharedText, type ShareOffer, type ShareRead, textOrNull } from './offers';

/**
 * One file of an iOS share, as the share extension's `SharedMediaFile`
 * (`ShareViewController.swift`) is encoded by `JSONEncoder`: optionals that
 * are nil are left out, `type` is a number (0 image, 1 video, 2 file). `path`
 * is the extension's copy in the app group container,
 * `file:///…/AppGroup/<group>/<UUID>.<ext>`; `fileName` is the original name
 * (`IMG_1234.HEIC`); `thumbnail` is a JPEG the extension wrote beside it for
 * a video.
 */
export interface IosSharedFile {
  readonly path: string;
  readonly thumbnail?: string;
  readonly fileName: string;
  readonly fileSize?: number;
  readonly width?: number;
  readonly height?: number;
  readonly duration?: number;
  readonly mimeType: string;
  readonly type: 0 | 1 | 2;
}

/**
 * The MIME type of the entry the share extension adds at the end of the list
 * when some items could not be copied (an item provider that failed or never
 * answered): its `fileSize` is how many, its path names no file. It travels
 * as a `SharedMediaFile` because the app module decodes the stored list as
 * `[SharedMediaFile]`, keeps every entry whose path is a `file://` URI and
 * drops any other member. Written by plugins/withShareExtensionHandOver.js.
 */
export const NOT_COPIED_MIME_TYPE = 'application/x-telmi-not-copied';

/**
 * Takes an iOS share apart from the module's raw event: a text that
 * `handleUrl` in `ExpoShareIntentModule.swift` builds as
 * `{ "files": <JSON of [SharedMediaFile]>, "type": "media" }` (or `"file"`),
 * or the JSON of a text or of web URLs.
 *
 * Each copy in the app group is the app's to take over: the app group is not
 * a cache, iOS never empties it. A path that is not a `file://` URI (a photo
 * library file the module found by its identifier) is read where it lies.
 */
export function readIosShare(value: unknown): ShareRead {
  if (typeof value !== 'string') return { kind: 'nothing' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch (error) {
    throw new PlatformError('the share module sent a share that is not JSON', { cause: error });
  }
  if (!isRecord(parsed)) return { kind: 'nothing' };
  if (!Array.isArray(parsed.files)) {
    const text = sharedText(parsed);
    return text === null ? { kind: 'nothing' } : { kind: 'text', text };
  }
  const offers: ShareOffer[] = [];
  const notices: ShareNotice[] = [];
  for (const entry of parsed.files as unknown[]) {
    if (!isRecord(entry)) continue;
    if (entry.mimeType === NOT_COPIED_MIME_TYPE) {
      const count = entry.fileSize;
      if (typeof count === 'number' && Number.isInteger(count) && count > 0) notices.push({ kind: 'notCopied', count });
      continue;
    }
    const path = textOrNull(entry.path);
    const fileName = textOrNull(entry.fileName);
    if (path === null || path === '') {
      notices.push({ kind: 'unreadable', name: fileName || '?', reason: 'the share module gave no path' });
      continue;
    }
    try {
      offers.push(offerOf(path, fileName, entry));
    } catch (error) {
      notices.push({ kind: 'unreadable', name: fileName || lastSegment(path), reason: describeError(error) });
    }
  }
  return { kind: 'files', offers, notices };
}

function offerOf(path: string, fileName: string | null, entry: Record<string, unknown>): ShareOffer {
  const copy = path.startsWith('file://') ? pathOfFileUri(path) : null;
  const thumbnail = textOrNull(entry.thumbnail);
  return {
    name: fileName || lastSegment(copy ?? path),
    copy,
    size: typeof entry.fileSize === 'number' ? entry.fileSize : null,
    source: copy === null ? path : null,
    leftovers: thumbnail !== null && thumbnail.startsWith('file://') ? [pathOfFileUri(thumbnail)] : [],
  };
}
