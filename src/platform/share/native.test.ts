/*
 * Drives the share receiver through an in-memory double of the native module and checks what comes
 * out on its streams. A share takes one of two ways in: queued in `mockPending`, it is emitted
 * when the receiver asks for it; passed to `mockEmit`, it reaches the registered listeners at
 * once. The double is one object shared by the tests, so its listeners and queue are emptied
 * before each.
 */
import type { SharedMediaItem } from './index';

// The share-intent module is native code: it is replaced at its boundary by a
// double that emits the events the real module emits ("onChange" during
// `getShareIntent` for a pending share, later for new intents). The package's
// own parsing of those events is the real one.
type MockListener = (event: { value: unknown }) => void;

// Jest hoists this call above the imports, so the factory builds its state inside itself instead
// of using outer variables. Only `ShareIntentModule` is replaced.
jest.mock('expo-share-intent', () => {
  const listeners = new Map<string, MockListener[]>();
  const pending: { value: unknown }[] = [];
  // Runs the listeners synchronously; an event emitted before anyone listens is dropped, not kept.
  const emit = (name: string, value: unknown) => {
    for (const listener of listeners.get(name) ?? []) listener({ value });
  };
  const module = {
    listeners,
    pending,
    emit,
    addListener(name: string, listener: MockListener) {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      // Removes nothing: a listener stays registered until `beforeEach` clears the map.
      return { remove() {} };
    },
    async getShareIntent() {
      // `splice(0)` empties the queue before the first event goes out, so a second question emits
      // nothing.
      for (const event of pending.splice(0)) emit('onChange', event.value);
    },
    clearShareIntent: () => {},
    hasShareIntent: () => false,
  };
  return { ...jest.requireActual('expo-share-intent'), ShareIntentModule: module };
});

interface ModuleDouble {
  listeners: Map<string, unknown[]>;
  pending: { value: unknown }[];
  emit(name: string, value: unknown): void;
}
/**
 * `requireMock` gives the same object the receiver imports, so changes made here are seen there.
 */
const moduleDouble = (jest.requireMock('expo-share-intent') as { ShareIntentModule: ModuleDouble }).ShareIntentModule;
const mockPending = moduleDouble.pending;
const mockEmit = (name: string, value: unknown) => moduleDouble.emit(name, value);

// eslint-disable-next-line import/first
import { APP_SCHEME, NativeShareReceiver, toFilePath } from './native';

/**
 * For example, `/sdcard/a.jpg` gets the `fileName` `a.jpg`; the MIME type stays `image/jpeg` even
 * for a video.
 */
const androidFiles = (...paths: string[]) => ({
  files: paths.map((filePath) => ({ filePath, contentUri: `content://media/${filePath}`, mimeType: 'image/jpeg', fileName: filePath.split('/').pop() })),
  type: 'file',
});

beforeEach(() => {
  moduleDouble.listeners.clear();
  // Emptied in place, because the double holds this same array; a new one would never be read by
  // `getShareIntent`.
  mockPending.length = 0;
});

describe('the share receiver over the native module', () => {
  test('the share that launched the app is the initial media, as plain paths', async () => {
    mockPending.push({ value: androidFiles('/storage/DCIM/IMG_1.jpg', '/storage/DCIM/My Clip.mp4') });
    const receiver = new NativeShareReceiver();
    const live = jest.fn();
    // Subscribed before the question, so a launching share that leaked into the live stream would
    // be recorded.
    receiver.subscribeMedia(live, jest.fn());
    await expect(receiver.getInitialMedia()).resolves.toEqual<SharedMediaItem[]>([
      { path: '/storage/DCIM/IMG_1.jpg' },
      { path: '/storage/DCIM/My Clip.mp4' },
    ]);
    expect(live).not.toHaveBeenCalled();
  });

  test('a launch without a share answers an empty list and no text', async () => {
    const receiver = new NativeShareReceiver();
    await expect(receiver.getInitialMedia()).resolves.toEqual([]);
    await expect(receiver.getInitialText()).resolves.toBeNull();
  });

  test('later shares reach the live streams: media as media, text as text', async () => {
    const receiver = new NativeShareReceiver();
    const media = jest.fn();
    const text = jest.fn();
    receiver.subscribeMedia(media, jest.fn());
    receiver.subscribeText(text, jest.fn());
    // Ends the first question, so that the events below count as live shares.
    await receiver.getInitialMedia();
    mockEmit('onChange', androidFiles('/sdcard/a.jpg'));
    mockEmit('onChange', { text: 'hello', type: 'text' });
    expect(media).toHaveBeenCalledWith([{ path: '/sdcard/a.jpg' }]);
    expect(text).toHaveBeenCalledWith('hello');
  });

  test('an error of the module reaches the media stream, which stays open', async () => {
    const receiver = new NativeShareReceiver();
    const media = jest.fn();
    const onError = jest.fn();
    receiver.subscribeMedia(media, onError);
    mockEmit('onError', 'empty uri for file sharing');
    mockEmit('onChange', androidFiles('/sdcard/b.jpg'));
    expect(onError.mock.calls[0]?.[0]).toHaveProperty('message', 'empty uri for file sharing');
    expect(media).toHaveBeenCalledTimes(1);
  });

  test('a cancelled subscription hears nothing more', () => {
    const receiver = new NativeShareReceiver();
    const media = jest.fn();
    // The double's `remove` does nothing, so the silence has to come from the receiver's own list
    // of subscribers.
    receiver.subscribeMedia(media, jest.fn()).cancel();
    mockEmit('onChange', androidFiles('/sdcard/c.jpg'));
    expect(media).not.toHaveBeenCalled();
  });
});

test.each([
  ['file:///storage/DCIM/My%20Clip.mp4', '/storage/DCIM/My Clip.mp4'],
  ['/storage/DCIM/IMG_1.jpg', '/storage/DCIM/IMG_1.jpg'],
  ['content://media/external/images/42', 'content://media/external/images/42'],
])('the shared location %s is read as %s', (uri, path) => {
  expect(toFilePath(uri)).toBe(path);
});

test('the scheme the receiver listens for is the one app.json declares', () => {
  // Reads the real `app.json`: the receiver recognises share URLs by this scheme, so a mismatch
  // would make it ignore them.
  expect(jest.requireActual<{ expo: { scheme: string } }>('../../../app.json').expo.scheme).toBe(APP_SCHEME);
});
