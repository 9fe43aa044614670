/** What expo-document-picker's native module answers, as fixtures for the picker's tests. */
import { CodedError } from 'expo';
import type {
  DocumentPickerAsset,
  DocumentPickerCanceledResult,
  DocumentPickerOptions,
  DocumentPickerSuccessResult,
} from 'expo-document-picker';

/**
 * The answers of expo-document-picker's native module, in the shapes its
 * Kotlin and Swift send them (expo-document-picker 58.0.5). The types are the
 * module's own declarations, except where the native code sends more than
 * they admit: Android's `DocumentInfo` record (DocumentPickerResults.kt) has
 * `size: Long?` and `mimeType: String?`, so both arrive as null when the
 * provider has none, where the declarations say "optional".
 */

/** `Omit` that fails typecheck when the module drops or renames one of the keys. */
type Without<T, K extends keyof T> = Omit<T, K>;

export type NativePickerAsset = Without<DocumentPickerAsset, 'size' | 'mimeType' | 'file' | 'base64'> & {
  size: number | null;
  mimeType: string | null;
};

export type NativePickerAnswer =
  | (Without<DocumentPickerSuccessResult, 'assets' | 'output'> & { assets: NativePickerAsset[] })
  | Without<DocumentPickerCanceledResult, 'output'>;

/** What the module's JS hands its native `getDocumentAsync`: every option filled in, the type as a list. */
type NativePickerOptions = Required<Without<DocumentPickerOptions, 'type'>> & { type: string[] };

/** The native module's one function that the app reaches. */
export interface NativeDocumentPicker {
  getDocumentAsync(options: NativePickerOptions): Promise<NativePickerAnswer>;
}

/**
 * Android, `copyToCacheDirectory: false`: DocumentPickerModule.kt
 * `handleMultipleSelection` → `DocumentDetailsReader.read(uri)`. `uri` is the
 * SAF document URI the system picker returned, `name` the provider's
 * DISPLAY_NAME, `size` its SIZE column or null, `mimeType`
 * `ContentResolver.getType` or null, `lastModified` COLUMN_LAST_MODIFIED (or
 * the time of the pick).
 */
export const ANDROID_GALLERY_PHOTO: NativePickerAsset = {
  uri: 'content://com.android.providers.media.documents/document/image%3A1000012345',
  name: 'IMG_20250101_120000.jpg',
  size: 2345678,
  mimeType: 'image/jpeg',
  lastModified: 1735732800000,
};

/** A document from a cloud provider that fills neither SIZE nor a MIME type. */
export const ANDROID_CLOUD_DOCUMENT: NativePickerAsset = {
  uri: 'content://com.google.android.apps.docs.storage/document/acc%3D1%3Bdoc%3Dencoded%3DZHJpdmUtZmlsZS0x',
  name: 'Relevé de compte #3 (mars).pdf',
  size: null,
  mimeType: null,
  lastModified: 1735819200000,
};

export const ANDROID_PICK: NativePickerAnswer = { canceled: false, assets: [ANDROID_GALLERY_PHOTO, ANDROID_CLOUD_DOCUMENT] };

/**
 * iOS, `copyToCacheDirectory: false`: DocumentPickerModule.swift
 * `readDocumentDetails`. The picker is opened in copy mode, so `uri` is the
 * system's copy in the app's tmp folder, as a percent-encoded file URL
 * (`absoluteString`); `name` is its `lastPathComponent`, decoded; `size` is
 * never null; `mimeType` comes from the extension's UTType.
 */
export const IOS_PHOTO: NativePickerAsset = {
  uri: 'file:///private/var/mobile/Containers/Data/Application/6C1A2B3D-0000-4000-8000-000000000001/tmp/app.telmi-Inbox/IMG%200042.HEIC',
  name: 'IMG 0042.HEIC',
  size: 1834567,
  mimeType: 'image/heic',
  lastModified: 1735732800000,
};

export const IOS_PICK: NativePickerAnswer = { canceled: false, assets: [IOS_PHOTO] };

/** Both phones: the user closed the picker. */
export const CANCELLED_PICK: NativePickerAnswer = { canceled: true, assets: null };

/**
 * A rejection of the native call as expo-modules-core delivers it: a
 * CodedException's code (ERR_ + its class name without "Exception") and its
 * message. DocumentPickerExceptions.kt `PickingInProgressException`, thrown
 * when a second pick starts while one is open.
 */
export function pickingInProgress(): CodedError {
  return new CodedError('ERR_PICKING_IN_PROGRESS', 'Different document picking in progress. Await other document picking first.');
}
