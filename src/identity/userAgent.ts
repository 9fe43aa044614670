/** The named pieces of the User-Agent text that come from the device information. */
export interface DevicePieces {
  readonly system: 'ANDROID' | 'IOS';
  readonly manufacturer: string;
  readonly model: string;
  readonly sdkVersion: string;
}

/**
 * Joins the User-Agent text. Nothing is escaped, trimmed or shortened: a value
 * holding "; " or ")" stands as it is, and an empty value leaves its label
 * followed directly by the next separator.
 */
export function joinUserAgent(pieces: DevicePieces, version: string, accessTime: string, deviceId: string): string {
  return (
    'Telmi/TELMI-' +
    pieces.system +
    ' ' +
    version +
    ' (' +
    'manufacturer ' +
    pieces.manufacturer +
    '; ' +
    'model ' +
    pieces.model +
    '; ' +
    pieces.system +
    ' ' +
    'release ' +
    pieces.sdkVersion +
    '; ' +
    'access_time ' +
    accessTime +
    '; ' +
    'uuid ' +
    deviceId +
    ')'
  );
}
