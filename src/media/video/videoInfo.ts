/**
 * The app's check of a video-metadata answer. The answer comes from outside
 * the app's own code path (a native part on some hosts), so it is checked
 * member by member before its date and place are used.
 */

/** The two members the upload uses; an empty text is treated as absent. */
export interface VideoInfo {
  readonly date?: string;
  readonly location?: string;
}

/** An answer that breaks the rules; `member` names the member at fault, when one is. */
export class VideoInfoError extends Error {
  override readonly name = 'VideoInfoError';
  readonly member: string | undefined;

  constructor(message: string, member?: string, options?: { cause?: unknown }) {
    super(message, options);
    this.member = member;
  }
}

const OPTIONAL_TEXT_MEMBERS = ['path', 'mimetype', 'date', 'location', 'author'] as const;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member that may be absent: JSON null counts as absent, like a missing member. */
function presentValue(answer: Record<string, unknown>, member: string): unknown {
  return Object.prototype.hasOwnProperty.call(answer, member) ? answer[member] : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Checks the JSON text of a video-metadata answer and gives its date and
 * location. Fails with a VideoInfoError when the text is not JSON, is not an
 * object, lacks a boolean "isfileexist", has a non-text "path" while
 * "isfileexist" is true, lacks a text "orientation", has a text member of
 * another type, or a file size that is not an integer. "framerate", "width",
 * "height" and "duration" are never looked at.
 */
export function parseVideoInfo(jsonText: string): VideoInfo {
  let answer: unknown;
  try {
    answer = JSON.parse(jsonText);
  } catch (error) {
    throw new VideoInfoError('the video information is not JSON', undefined, { cause: error });
  }
  if (!isPlainObject(answer)) throw new VideoInfoError('the video information is not a JSON object');
  const exists = presentValue(answer, 'isfileexist');
  if (typeof exists !== 'boolean') throw new VideoInfoError('"isfileexist" is missing or not a boolean', 'isfileexist');
  for (const member of OPTIONAL_TEXT_MEMBERS) {
    const value = presentValue(answer, member);
    if (value !== undefined && value !== null && typeof value !== 'string') {
      throw new VideoInfoError(`"${member}" is not a text`, member);
    }
  }
  if (exists && typeof presentValue(answer, 'path') !== 'string') {
    throw new VideoInfoError('"path" is missing although "isfileexist" is true', 'path');
  }
  if (typeof presentValue(answer, 'orientation') !== 'string') {
    throw new VideoInfoError('"orientation" is missing or not a text', 'orientation');
  }
  const fileSize = presentValue(answer, 'filesize');
  if (fileSize !== undefined && fileSize !== null && !Number.isInteger(fileSize)) {
    throw new VideoInfoError('"filesize" is not an integer', 'filesize');
  }
  const date = nonEmptyText(presentValue(answer, 'date'));
  const location = nonEmptyText(presentValue(answer, 'location'));
  return { ...(date === undefined ? {} : { date }), ...(location === undefined ? {} : { location }) };
}
