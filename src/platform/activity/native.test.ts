/*
 * Checks how the phone's app states turn into two separate signals, being active and being in the
 * background. The tests set one shared mock state for the direct reads and call report() for the
 * subscriptions; it runs the registered handlers synchronously, so results can be compared right
 * after it. Expected results hold changes only, since nativeActivity drops a report that leaves
 * its signal as it was.
 */
import type { AppState as AppStateDeclared, AppStateStatus } from 'react-native';

import { nativeActivity } from './native';

// React Native's AppState reads the phone; it is replaced by a double typed
// against its own declarations, whose state the test sets as iOS and Android
// report it.

const mockAppState = {
  currentState: 'active' as string | null | undefined,
  listeners: new Set<(state: AppStateStatus) => void>(),
  report(state: AppStateStatus) {
    this.currentState = state;
    for (const listener of this.listeners) listener(state);
  },
};

jest.mock('react-native', () => {
  const AppState: Pick<typeof AppStateDeclared, 'currentState' | 'addEventListener'> = {
    // A getter, because Jest hoists this mock above the imports and the factory runs before
    // mockAppState is initialised; it also lets each read see the state a test sets later.
    get currentState() {
      return mockAppState.currentState;
    },
    addEventListener: ((_type: 'change', handler: (state: AppStateStatus) => void) => {
      mockAppState.listeners.add(handler);
      return { remove: () => mockAppState.listeners.delete(handler) };
    }) as typeof AppStateDeclared.addEventListener,
  };
  return { AppState };
});

beforeEach(() => {
  mockAppState.currentState = 'active';
  // Handlers outlive a test that does not unsubscribe, as the Android one below, and would go on
  // being called.
  mockAppState.listeners.clear();
});

test.each([
  ['active', true],
  ['inactive', false],
  ['background', false],
  [null, true],
  [undefined, true],
])('the state %p counts as active: %p', (state, active) => {
  mockAppState.currentState = state;
  expect(nativeActivity.isActive()).toBe(active);
});

test.each([
  ['active', false],
  ['inactive', false],
  ['background', true],
  [null, false],
])('the state %p counts as the background: %p', (state, inBackground) => {
  mockAppState.currentState = state;
  expect(nativeActivity.isInBackground()).toBe(inBackground);
});

test('only a move into the background is reported as one, never the inactive step before it', () => {
  let count = 0;
  const stop = nativeActivity.onBackground(() => (count += 1));
  // Only the fourth report counts: it is the one that reaches background from another state.
  for (const state of ['inactive', 'active', 'inactive', 'background', 'inactive', 'active'] as const) mockAppState.report(state);
  expect(count).toBe(1);
  stop();
  mockAppState.report('background');
  expect(count).toBe(1);
});

test("iOS's trip out and back (active, inactive, background, active) is one leave and one return", () => {
  const changes: boolean[] = [];
  const stop = nativeActivity.onChange((active) => changes.push(active));
  // Inactive already gives false, so background changes nothing and active gives true.
  for (const state of ['inactive', 'background', 'active'] as const) mockAppState.report(state);
  expect(changes).toEqual([false, true]);
  stop();
  mockAppState.report('background');
  expect(changes).toEqual([false, true]);
  expect(mockAppState.listeners.size).toBe(0);
});

test("Android's trip (active, background, active) is one leave and one return too", () => {
  const changes: boolean[] = [];
  nativeActivity.onChange((active) => changes.push(active));
  mockAppState.report('background');
  mockAppState.report('active');
  expect(changes).toEqual([false, true]);
});
