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

/** Letters that carry no accent to drop, yet have a usual ASCII spelling. */
const SPELLED: Readonly<Record<string, string>> = {
  ß: 'ss',
  ẞ: 'SS',
  // The fraction slash (1⁄2), which no decomposition turns into "/".
  '⁄': '/',
  æ: 'ae',
  Æ: 'AE',
  œ: 'oe',
  Œ: 'OE',
  ø: 'o',
  Ø: 'O',
  ł: 'l',
  Ł: 'L',
  đ: 'd',
  Đ: 'D',
  ð: 'd',
  Ð: 'D',
  þ: 'th',
  Þ: 'Th',
  ı: 'i',
};

/** What stands for a character that has no ASCII spelling. */
const UNSPELLABLE = '?';

/** Compatibility decomposition, or the text as it is where the engine cannot decompose. */
function decompose(text: string): string {
  try {
    return text.normalize('NFKD');
  } catch {
    return text;
  }
}

/**
 * The User-Agent text in printable ASCII, the same for every request of a
 * run. Android's upload task adds the header with OkHttp, which throws on
 * any character outside ASCII (the reachability request, through fetch,
 * would have let it pass), so a maker or model with an accent would fail
 * every file. Accents are dropped (é → e, by compatibility decomposition,
 * which also turns 𝔁 into x), a few letters are spelled out (ß → ss), and
 * anything else outside space to "~" (control characters included, so no
 * CR or LF can end the header) becomes "?".
 */
export function asciiUserAgent(text: string): string {
  let out = '';
  for (const character of text) {
    const spelled = SPELLED[character];
    if (spelled !== undefined) {
      out += spelled;
      continue;
    }
    for (const part of decompose(character)) {
      if (/\p{M}/u.test(part)) continue;
      const code = part.codePointAt(0) ?? 0;
      out += code >= 0x20 && code <= 0x7e ? part : (SPELLED[part] ?? UNSPELLABLE);
    }
  }
  return out;
}
