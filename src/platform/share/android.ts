/** Android's share events taken apart into shared files. */
import { lastSegment } from '../../media/path';
import type { ShareNotice } from './index';
import { isRecord, sharedText, type ShareOffer, type ShareRead, textOrNull } from './offers';

/**
 * One file of an Android share, as `getFileInfo` in expo-share-intent's
 * `ExpoShareIntentModule.kt` builds it: a `Map<String, String?>`, so every
 * value is a text or null (the package's declarations say otherwise).
 * `filePath` is what `getAbsolutePath` answers: a copy the module made at
 * `<cache>/<display name>` for any `content://` URI it could copy, a raw
 * `/storage/...` path for a primary-storage document (no copy), or null when
 * the copy failed.
 */
export interface AndroidSharedFile {
  readonly contentUri: string;
  readonly filePath: string | null;
  readonly fileName: string | null;
  readonly fileSize: string | null;
  readonly mimeType: string | null;
  readonly width: string | null;
  readonly height: string | null;
  readonly duration: string | null;
}

/**
 * The value of "onChange" for a share of files, from `handleShareIntent`.
 * For a single `SEND` a misplaced bracket puts `"type" to "file"` inside the
 * files array, where it arrives as the array ["type","file"], and leaves no
 * `type` at the top; `SEND_MULTIPLE` has `type: "file"`.
 */
export interface AndroidFileShare {
  readonly files: readonly (AndroidSharedFile | readonly ['type', 'file'])[];
  readonly type?: 'file';
}

/** The value of "onChange" for a shared text. */
export interface AndroidTextShare {
  readonly text: string;
  readonly type: 'text';
  readonly meta?: { readonly title?: string };
}

/**
 * Takes an Android share apart from the module's raw event, not from the
 * package's parsed form, which loses the content URI whenever the module made
 * a copy and builds a `file://` URI by gluing the raw path on.
 *
 * A copy is used only when it lies directly in the app's cache folder, where
 * the module writes its copies; any other path (a raw `/storage/...` path the
 * app may not read) gives way to the content URI, read through the share's
 * grant. Entries that are not objects (the stray ["type","file"]) are skipped.
 */
export function readAndroidShare(value: unknown, cacheDirectory: string | null): ShareRead {
  if (!isRecord(value)) return { kind: 'nothing' };
  if (!Array.isArray(value.files)) {
    const text = sharedText(value);
    return text === null ? { kind: 'nothing' } : { kind: 'text', text };
  }
  const offers: ShareOffer[] = [];
  const notices: ShareNotice[] = [];
  for (const entry of value.files as unknown[]) {
    if (!isRecord(entry)) continue;
    const contentUri = textOrNull(entry.contentUri);
    const filePath = textOrNull(entry.filePath);
    const name = nonEmpty(entry.fileName) ?? nonEmpty(filePath && lastSegment(filePath)) ?? nonEmpty(contentUri && lastSegment(contentUri));
    if (contentUri === null) {
      notices.push({ kind: 'unreadable', name: name ?? '?', reason: 'the share module gave no content URI' });
      continue;
    }
    const isCacheCopy = filePath !== null && cacheDirectory !== null && filePath === `${cacheDirectory}/${lastSegment(filePath)}`;
    offers.push({
      name: name ?? 'fichier',
      copy: isCacheCopy ? filePath : null,
      size: decimalOrNull(entry.fileSize),
      source: contentUri,
      leftovers: [],
    });
  }
  return { kind: 'files', offers, notices };
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function decimalOrNull(value: unknown): number | null {
  return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : null;
}
