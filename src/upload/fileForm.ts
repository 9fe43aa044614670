/** One file's upload form: the video path and the image path. */
import type { DateSlugs } from '../dates/DateSlugs';
import { DateFormatError } from '../dates/errors';
import type { DeviceIdSource } from '../identity/ClientIdentity';
import { photoLocation } from '../media/exif/gpsLocation';
import type { Tag, TagSet } from '../media/exif/tag';
import { denotesZeroZero } from '../media/iso6709';
import { fileExtension } from '../media/path';
import type { FileSystem } from '../platform/files';
import type { VideoMetadataService } from '../platform/video';
import type { SelectedFile } from '../selection/SelectedFile';
import { type FilePart, makeFilePart } from '../wire/filePart';
import { makeForm, type UploadForm } from '../wire/form';

/** The message of the failure of an entry that has no path to read from. */
export const NO_PATH_MESSAGE = 'Filepath is NULL';

/**
 * An entry with no path to read from. Its name stays "Exception", so the log
 * line reads "Exception: Filepath is NULL" as servers' operators know it.
 */
export class MissingPathError extends Error {
  override readonly name = 'Exception';
}

/** What building one file's form needs from the run. */
export interface FormSteps {
  readonly files: FileSystem;
  /** The date rules, bound to the run's clock. */
  readonly dates: DateSlugs;
  /** The device identifier sent as "uuid". */
  readonly getDeviceId: DeviceIdSource;
  readonly log: (line: string) => void;
  /** The transmission key; it goes into the form and never into the log. */
  readonly key: string;
}

const DATE_TAG = 'EXIF DateTimeOriginal';
const GPS_TAG = 'Image GPSInfo';

/** A tag as the log and the "location" field write it: its text, or null. */
function tagTextForm(tag: Tag | undefined): string {
  return tag ? tag.text : 'null';
}

/**
 * The slug of a photo's DateTimeOriginal, or null when the tag gives no date:
 * absent or empty, the EXIF standard's "unknown" (only spaces and colons), a
 * clock never set (every digit a zero: "0000:00:00 00:00:00"), or a text that
 * does not fit "yyyy:MM:dd HH:mm:ss" ("2021-07-15 10:23:45").
 */
function photoDateSlug(dates: DateSlugs, dateTag: Tag | undefined): string | null {
  if (!dateTag || !/[1-9]/.test(dateTag.text)) return null;
  try {
    return dates.dateStringConversion(dateTag.text);
  } catch (error) {
    if (error instanceof DateFormatError) return null;
    throw error;
  }
}

function requirePath(entry: SelectedFile): string {
  if (entry.path === null) throw new MissingPathError(NO_PATH_MESSAGE);
  return entry.path;
}

/** The device gave no identifier to send as "uuid". */
export class NoDeviceIdError extends TypeError {
  override readonly name = 'NoDeviceIdError';
}

async function requireDeviceId(getDeviceId: DeviceIdSource): Promise<string> {
  let id;
  try {
    id = await getDeviceId();
  } catch (error) {
    throw new NoDeviceIdError(`the device identifier cannot be read: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  if (typeof id !== 'string') throw new NoDeviceIdError(`the device identifier is not a text: ${String(id)}`);
  return id;
}

/** A file that gives no byte although it was listed with some: it could not be read, and is not sent as an empty file. */
class EmptyReadError extends Error {
  override readonly name = 'EmptyReadError';
}

/**
 * The file part of an entry. Its length is what the file gives when read,
 * not the size it was listed with; where they differ, what is read is sent,
 * and both are logged. A file that reads as empty where it was listed with
 * bytes was not read at all: it fails.
 */
async function filePartOf(steps: FormSteps, entry: SelectedFile, path: string): Promise<FilePart> {
  const file = await makeFilePart(steps.files, path, entry.name);
  if (file.length === entry.size) return file;
  steps.log(`API - ${entry.name} : listed with ${entry.size} bytes, ${file.length} bytes read`);
  if (file.length === 0) throw new EmptyReadError(`${entry.name} gave no bytes, it was listed with ${entry.size}`);
  return file;
}

/** The values of an upload's parts, each by its part's name. */
interface UploadFields {
  readonly file: FilePart;
  /** The transmission key. */
  readonly key: string;
  /** The capture date slug. */
  readonly datetime: string;
  /** The device identifier. */
  readonly uuid: string;
  /** The file's extension. */
  readonly format: string;
  /** The place text; null leaves the part out. */
  readonly location: string | null;
}

/** The six parts of an upload, in this order; an absent location is left out. */
function uploadForm({ file, key, datetime, uuid, format, location }: UploadFields): UploadForm {
  return makeForm([
    ['file', file],
    ['key', key],
    ['datetime', datetime],
    ['uuid', uuid],
    ['format', format],
    ['location', location],
  ]);
}

/**
 * The form of a video: date and place from the video-metadata service. Fails
 * for any file the service cannot describe, which sends it down the image path.
 * A place of exactly 0° 0° is Android hiding the real one: no place is sent.
 */
export async function videoForm(steps: FormSteps, entry: SelectedFile, service: VideoMetadataService): Promise<UploadForm> {
  steps.log('API - send video');
  const path = requirePath(entry);
  const info = await service.getVideoInfo(path);
  const format = fileExtension(path, entry.name);
  const uuid = await requireDeviceId(steps.getDeviceId);
  const file = await filePartOf(steps, entry, path);
  const datetime = steps.dates.getDateSlug(info.date);
  steps.log(`API : video datetime ${datetime}`);
  const location = info.location === undefined || denotesZeroZero(info.location) ? null : info.location;
  return uploadForm({ file, key: steps.key, datetime, uuid, format, location });
}

/**
 * The form of any other file: the date from its EXIF DateTimeOriginal (the
 * time now when it gives none), the place as the ISO 6709 text of its GPS
 * coordinates (else "null"). The log shows the GPS pointer tag's own text.
 */
export async function imageForm(
  steps: FormSteps,
  entry: SelectedFile,
  printAndGetExifOf: (path: string) => Promise<TagSet>,
): Promise<UploadForm> {
  const { dates, log } = steps;
  log('API - send image');
  const path = requirePath(entry);
  log(`API - display exif info : ${path}`);
  const tags = await printAndGetExifOf(path);
  log('API - check data');
  const dateTag = tags.size > 0 ? tags.get(DATE_TAG) : undefined;
  if (tags.size > 0) log(`API - dateTime : ${tagTextForm(dateTag)}`);
  const gpsTag = tags.get(GPS_TAG);
  log(`API - gpsInfo : ${tagTextForm(gpsTag)}`);
  const format = fileExtension(path, entry.name);
  log(`API - fileExt : ${format}`);
  const uuid = await requireDeviceId(steps.getDeviceId);
  log(`API - uuid : ${uuid}`);
  const file = await filePartOf(steps, entry, path);
  const datetime = photoDateSlug(dates, dateTag) ?? dates.currentTimeSlug();
  log(`API - convertedDateTime : ${datetime}`);
  return uploadForm({ file, key: steps.key, datetime, uuid, format, location: photoLocation(tags) ?? 'null' });
}
