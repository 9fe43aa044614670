/**
 * The scripted shares the generated share extension runs under, and what each must leave: the
 * list stored under the share key (by original name, in selection order), the count of items not
 * copied, or the alert when nothing could be.
 */

interface Attachment {
  /** The types the item provider registers. */
  readonly types: readonly string[];
  /** "file": a URL to a file holding `bytes`; "data": the bytes themselves (a screenshot); "text"; "url"; "throws"; "never". */
  readonly answer: 'file' | 'data' | 'text' | 'url' | 'throws' | 'never';
  readonly name?: string;
  readonly bytes?: string;
  readonly delayMs: number;
}

interface Expectation {
  /** The original names stored, in order; null when nothing may be stored (the alert ends the share). */
  readonly stored: readonly string[] | null;
  readonly notCopied?: number;
  /** Part of the alert's message, when the share must end with the alert. */
  readonly alert?: string;
  /** Whether the hand-over must come from the wait's limit (an item never answered) rather than the group. */
  readonly limitRanOut?: boolean;
  /** For each video stored: whether it carries a thumbnail. */
  readonly thumbnails?: Readonly<Record<string, boolean>>;
  /** How many screenshot_*.png files the extension leaves in the app group. */
  readonly screenshots?: number;
  /** Part of the alert's message when the list is stored but the app cannot be opened. */
  readonly notOpened?: string;
  /**
   * The names in each share the app's module sent, in order (the not-copied entry left out); by
   * default the stored list, taken once after the request completed.
   */
  readonly taken?: readonly (readonly string[])[];
  /** The message of each question whether to wait for a slow copy, in order; by default none is asked. */
  readonly askedToWait?: readonly string[];
  /** Part of the one error the app's module must report; by default it reports none. */
  readonly appError?: string;
}

/** What waits under the share key before the extension starts. */
export type Waiting =
  /** An earlier share's list, each entry's copy (a name in the app group) written beforehand. */
  | { readonly entries: readonly { readonly fileName: string; readonly copy: string }[] }
  /** Any text, stored as data. */
  | { readonly raw: string };

export interface Scenario {
  readonly name: string;
  /** The input items, each a list of attachments, or null for an item without any. */
  readonly items: readonly (readonly Attachment[] | null)[];
  /** The extension's wait after the last copy ended: an hour wherever every item answers, so a lost `leave` hangs. */
  readonly waitSeconds: number;
  /** Whether the app's URL can be opened; true unless said. */
  readonly canOpenApp?: boolean;
  readonly waiting?: Waiting;
  /**
   * The app taking the waiting share while the extension works (a launch from the home screen):
   * after `startMs`, holding up to `holdMs` between its read and its removal unless the
   * extension's store comes first (where a missing lock lets the two interleave).
   */
  readonly reader?: { readonly startMs: number; readonly holdMs: number };
  /** What the person taps, in order, when asked whether to wait for a slow copy ("Attendre", "Continuer sans"). */
  readonly choices?: readonly string[];
  readonly expect: Expectation;
}

const HOUR = 3600;

const photo = (name: string, delayMs = 0): Attachment => ({
  types: ['public.jpeg'],
  answer: 'file',
  name,
  bytes: `photo ${name}`,
  delayMs,
});
const video = (name: string, delayMs = 0, bytes = `video ${name}`): Attachment => ({
  types: ['com.apple.quicktime-movie'],
  answer: 'file',
  name,
  bytes,
  delayMs,
});
const failing = (delayMs = 0): Attachment => ({ types: ['public.jpeg'], answer: 'throws', delayMs });
const failingVideo = (delayMs = 0): Attachment => ({ types: ['com.apple.quicktime-movie'], answer: 'throws', delayMs });
const silent = (type = 'public.heic'): Attachment => ({ types: [type], answer: 'never', delayMs: 0 });
const text = (bytes: string): Attachment => ({ types: ['public.plain-text'], answer: 'text', bytes, delayMs: 0 });
const link = (bytes: string): Attachment => ({ types: ['public.url'], answer: 'url', bytes, delayMs: 0 });

/** Delays that make the copies finish out of order, the same on every run. */
function shuffledDelays(count: number, seed: number): number[] {
  let state = seed;
  return Array.from({ length: count }, () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % 150;
  });
}

const names = (prefix: string, count: number, ext: string) =>
  Array.from({ length: count }, (_, i) => `${prefix}${String(i + 1).padStart(4, '0')}.${ext}`);

const fifty = names('IMG_', 50, 'JPG');
const delays = shuffledDelays(50, 7);

export const SCENARIOS: readonly Scenario[] = [
  {
    name: '50 photos finishing in random order',
    items: [fifty.map((name, i) => photo(name, delays[i]))],
    waitSeconds: HOUR,
    expect: { stored: fifty },
  },
  {
    name: 'photos and videos mixed',
    items: [[photo('IMG_0101.JPG', 80), video('IMG_0102.MOV', 10), photo('IMG_0103.HEIC', 40), video('IMG_0104.MOV', 120)]],
    waitSeconds: HOUR,
    expect: {
      stored: ['IMG_0101.JPG', 'IMG_0102.MOV', 'IMG_0103.HEIC', 'IMG_0104.MOV'],
      thumbnails: { 'IMG_0102.MOV': true, 'IMG_0104.MOV': true },
    },
  },
  {
    name: 'one item that throws',
    items: [[photo('IMG_0201.JPG', 30), failing(10), photo('IMG_0203.JPG', 5)]],
    waitSeconds: HOUR,
    expect: { stored: ['IMG_0201.JPG', 'IMG_0203.JPG'], notCopied: 1 },
  },
  {
    name: 'one item that never answers',
    items: [[photo('IMG_0301.JPG', 20), { types: ['public.heic'], answer: 'never', delayMs: 0 }, photo('IMG_0303.JPG', 40)]],
    waitSeconds: 1,
    choices: ['Continuer sans'],
    expect: { stored: ['IMG_0301.JPG', 'IMG_0303.JPG'], notCopied: 1, limitRanOut: true, askedToWait: ['Copie en cours : 1 fichier'] },
  },
  {
    name: 'a slow share whose copies keep ending within the limit',
    items: [[0, 1, 2, 3, 4].map((i) => photo(`IMG_040${i}.JPG`, 600 * i))],
    waitSeconds: 2,
    expect: { stored: ['IMG_0400.JPG', 'IMG_0401.JPG', 'IMG_0402.JPG', 'IMG_0403.JPG', 'IMG_0404.JPG'] },
  },
  {
    name: 'a copy that ends after the limit ran out',
    items: [[photo('IMG_0501.JPG', 0), photo('IMG_0502.JPG', 1500)]],
    waitSeconds: 0.5,
    choices: ['Continuer sans'],
    expect: { stored: ['IMG_0501.JPG'], notCopied: 1, limitRanOut: true, askedToWait: ['Copie en cours : 1 fichier'] },
  },
  {
    name: 'a slow original the person waits for',
    // Asked about 1 s after the photos ended; the video ends half a second later, before a second question.
    items: [[photo('IMG_0551.JPG', 0), video('IMG_0552.MOV', 1500), photo('IMG_0553.JPG', 10)]],
    waitSeconds: 1,
    choices: ['Attendre'],
    expect: {
      stored: ['IMG_0551.JPG', 'IMG_0552.MOV', 'IMG_0553.JPG'],
      limitRanOut: true,
      askedToWait: ['Copie en cours : 1 fichier'],
    },
  },
  {
    name: 'two extension items',
    items: [
      [photo('A.JPG', 60), photo('B.JPG', 0)],
      [video('C.MOV', 30), photo('D.JPG', 10)],
    ],
    waitSeconds: HOUR,
    expect: { stored: ['A.JPG', 'B.JPG', 'C.MOV', 'D.JPG'] },
  },
  {
    name: 'media with a text and a URL',
    items: [[text('Regardez !'), photo('IMG_0701.JPG', 20), link('https://example.org/album'), video('IMG_0702.MOV', 5)]],
    waitSeconds: HOUR,
    expect: { stored: ['IMG_0701.JPG', 'IMG_0702.MOV'] },
  },
  {
    name: 'an item without attachments',
    items: [null],
    waitSeconds: HOUR,
    expect: { stored: null, alert: 'No image or video found' },
  },
  {
    name: 'no input items at all',
    items: [],
    waitSeconds: HOUR,
    expect: { stored: null, alert: 'No content found' },
  },
  {
    name: 'a text alone',
    items: [[text('bonjour')]],
    waitSeconds: HOUR,
    expect: { stored: null, alert: 'No image or video found' },
  },
  {
    name: 'a video whose thumbnail fails',
    items: [[video('IMG_0901.MOV', 10, 'no thumbnail: a clip the phone cannot decode'), photo('IMG_0902.JPG', 0)]],
    waitSeconds: HOUR,
    expect: { stored: ['IMG_0901.MOV', 'IMG_0902.JPG'], thumbnails: { 'IMG_0901.MOV': false } },
  },
  {
    name: 'every item fails',
    items: [[failing(5), failing(20)]],
    waitSeconds: HOUR,
    expect: { stored: null, alert: 'No media could be copied' },
  },
  {
    name: 'a photo provider that answers a text',
    items: [[photo('IMG_1101.JPG', 10), { types: ['public.jpeg'], answer: 'text', bytes: 'not an image', delayMs: 0 }]],
    waitSeconds: HOUR,
    expect: { stored: ['IMG_1101.JPG'], notCopied: 1 },
  },
  {
    name: 'a screenshot handed over as data',
    items: [[{ types: ['public.png'], answer: 'data', bytes: 'png bytes', delayMs: 0 }, photo('IMG_1202.JPG', 10)]],
    waitSeconds: HOUR,
    expect: { stored: [/^screenshot_[0-9A-F-]+\.png$/.source, 'IMG_1202.JPG'], screenshots: 1 },
  },
  {
    name: 'the app cannot be opened: the list stays stored for its next launch, the alert ends the share',
    items: [[photo('IMG_1301.JPG', 10), photo('IMG_1302.JPG', 0)]],
    waitSeconds: HOUR,
    canOpenApp: false,
    expect: { stored: ['IMG_1301.JPG', 'IMG_1302.JPG'], notOpened: 'Application not found' },
  },
  {
    name: 'a failing video among photos',
    items: [[photo('IMG_1401.JPG', 30), failingVideo(10), photo('IMG_1403.JPG', 5)]],
    waitSeconds: HOUR,
    expect: { stored: ['IMG_1401.JPG', 'IMG_1403.JPG'], notCopied: 1 },
  },
  {
    name: 'nothing ever answering',
    items: [[silent(), silent('com.apple.quicktime-movie')]],
    waitSeconds: 1,
    choices: ['Continuer sans'],
    expect: { stored: null, alert: 'No media could be copied', limitRanOut: true, askedToWait: ['Copie en cours : 2 fichiers'] },
  },
  {
    name: 'a text as the first attachment with slow media',
    // The media end after the harness's linger: a text handed over first would complete the request alone.
    items: [[text('Regardez !'), photo('IMG_1501.JPG', 1500), video('IMG_1502.MOV', 1200)]],
    waitSeconds: HOUR,
    expect: { stored: ['IMG_1501.JPG', 'IMG_1502.MOV'] },
  },
  {
    name: 'a share while another waits',
    waiting: {
      entries: [
        { fileName: 'IMG_1601.JPG', copy: 'A1A1A1A1-0000-4000-8000-000000000001.JPG' },
        { fileName: 'IMG_1602.JPG', copy: 'A1A1A1A1-0000-4000-8000-000000000002.JPG' },
      ],
    },
    items: [[photo('IMG_1701.JPG', 20), photo('IMG_1702.JPG', 0)]],
    waitSeconds: HOUR,
    expect: { stored: ['IMG_1601.JPG', 'IMG_1602.JPG', 'IMG_1701.JPG', 'IMG_1702.JPG'] },
  },
  {
    name: 'the app takes the waiting list while the extension adds to it',
    waiting: { entries: [{ fileName: 'IMG_1801.JPG', copy: 'B2B2B2B2-0000-4000-8000-000000000001.JPG' }] },
    // The app reads first; the extension's store is ready 300 ms later, while the app holds.
    items: [[photo('IMG_1901.JPG', 300)]],
    waitSeconds: HOUR,
    reader: { startMs: 0, holdMs: 1200 },
    expect: { stored: ['IMG_1901.JPG'], taken: [['IMG_1801.JPG'], ['IMG_1901.JPG']] },
  },
  {
    name: 'what waits under the share key is not a media list',
    // What an extension without the app's plugin stores for a shared link.
    waiting: { raw: '[{"url":"https:\\/\\/example.org\\/album","meta":""}]' },
    // The app takes it before the extension stores, 400 ms later.
    items: [[photo('IMG_2001.JPG', 400)]],
    waitSeconds: HOUR,
    reader: { startMs: 0, holdMs: 300 },
    expect: { stored: ['IMG_2001.JPG'], appError: 'not a media list' },
  },
];

/** The scenario the lost-leave self-check relies on. */
export const UNEXPECTED_ANSWER = 'a photo provider that answers a text';
