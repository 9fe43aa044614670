/*
 * Checks how holds and releases turn into activate and deactivate calls on expo-keep-awake. The
 * mocked module writes each call, with its tag, into one shared list, so the tests can compare
 * order as well as content. Activation finishes asynchronously, so each test lets pending promises
 * run before it reads the list or the log.
 */
import type * as KeepAwakeModule from 'expo-keep-awake';

import { MemoryLog } from '../log/testing/memoryLog';
import { nativeKeepAwake } from './native';

// expo-keep-awake is native code; it is replaced at its module boundary by a
// double typed against the module's own declarations, which records the tags
// it is asked to hold and can be told to fail as Android does without an activity.

const mockKeepAwake = {
  calls: [] as string[],
  failActivation: null as Error | null,
};

// Jest lifts this call above the imports. The factory may name the outer object only because its
// name starts with "mock", and it is read only when a double is called.
jest.mock('expo-keep-awake', () => {
  const activateKeepAwakeAsync: typeof KeepAwakeModule.activateKeepAwakeAsync = async (tag) => {
    // Records the activation one step late, so a release that did not wait for it would put its
    // deactivate line first.
    await Promise.resolve();
    if (mockKeepAwake.failActivation) throw mockKeepAwake.failActivation;
    mockKeepAwake.calls.push(`activate ${tag}`);
  };
  const deactivateKeepAwake: typeof KeepAwakeModule.deactivateKeepAwake = async (tag) => {
    mockKeepAwake.calls.push(`deactivate ${tag}`);
  };
  return { activateKeepAwakeAsync, deactivateKeepAwake };
});

beforeEach(() => {
  mockKeepAwake.calls = [];
  mockKeepAwake.failActivation = null;
});

/**
 * A zero timer fires only after the queued promise callbacks have run, which covers the activation
 * and the release chained to it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('each hold has its own tag, and a release lets go of that tag only, once', async () => {
  const keepAwake = nativeKeepAwake(new MemoryLog());
  const releaseFirst = keepAwake.hold();
  const releaseSecond = keepAwake.hold();
  await settle();
  releaseFirst();
  releaseFirst();
  await settle();
  expect(mockKeepAwake.calls).toEqual(['activate telmi-hold-1', 'activate telmi-hold-2', 'deactivate telmi-hold-1']);
  releaseSecond();
  await settle();
  expect(mockKeepAwake.calls.at(-1)).toBe('deactivate telmi-hold-2');
});

test('a hold released at once is let go of after it was taken, never before', async () => {
  const keepAwake = nativeKeepAwake(new MemoryLog());
  // The release runs while the activation is still pending. The tag is number 1 again because each
  // service counts its own holds.
  keepAwake.hold()();
  await settle();
  expect(mockKeepAwake.calls).toEqual(['activate telmi-hold-1', 'deactivate telmi-hold-1']);
});

test('a screen that cannot be kept on is logged, and its release does nothing', async () => {
  mockKeepAwake.failActivation = new Error(
    'Call to function ExpoKeepAwake.activate has been rejected: the current activity is no longer available',
  );
  const log = new MemoryLog();
  const release = nativeKeepAwake(log).hold();
  await settle();
  release();
  await settle();
  expect(mockKeepAwake.calls).toEqual([]);
  expect(log.lines).toEqual([expect.stringMatching(/^KeepAwake - the screen cannot be kept on: .*activity is no longer available/)]);
});
