/** @jest-environment node */
import { PermissionsAndroid } from 'react-native';

import { PlatformError } from '../errors';
import { type AndroidPermissions, nativePermissions } from './native';

// React Native's PermissionsAndroid reaches Android's permission system, which
// cannot run here. The double keeps the module's real PERMISSIONS and RESULTS
// and replaces check and request by functions typed against the module's own
// declarations, answering as the native side does: check a boolean, request
// "granted", "denied" or "never_ask_again".
function androidDouble(held: boolean, answer: Awaited<ReturnType<AndroidPermissions['request']>> | Error = 'granted') {
  // The typed mocks make a changed signature in React Native's declarations a compile error here,
  // and let the tests look at the calls.
  const check = jest.fn<ReturnType<AndroidPermissions['check']>, Parameters<AndroidPermissions['check']>>(async () => held);
  const request = jest.fn<ReturnType<AndroidPermissions['request']>, Parameters<AndroidPermissions['request']>>(async () => {
    // Thrown inside an async function, the error reaches the service as a rejected promise, not as
    // a synchronous throw.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const android: AndroidPermissions = { PERMISSIONS: PermissionsAndroid.PERMISSIONS, RESULTS: PermissionsAndroid.RESULTS, check, request };
  return { android, check, request };
}

// The system version, the permission already held and the system's answer are each varied in turn,
// following the order in which the service decides.
describe('asking for the place of photos and videos', () => {
  test.each([
    ['iOS', 'ios', '17.2'],
    ['Android 9 (API 28)', 'android', 28],
    ['the web', 'web', ''],
  ])('on %s there is nothing to ask', async (_label, os, version) => {
    // Not held, with a request that would answer "granted": a service that asked anyway would not
    // answer "not-needed", and the mocks would show the call.
    const { android, check, request } = androidDouble(false);
    await expect(nativePermissions({ os, version, android }).requestMediaLocation()).resolves.toBe('not-needed');
    expect(check).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });

  // Version 29 is the lowest that asks, so this case and API 28 above pin both sides of the limit.
  test('on Android 10 and later a permission already held is not asked again', async () => {
    const { android, check, request } = androidDouble(true);
    await expect(nativePermissions({ os: 'android', version: 29, android }).requestMediaLocation()).resolves.toBe('granted');
    expect(check).toHaveBeenCalledWith('android.permission.ACCESS_MEDIA_LOCATION');
    expect(request).not.toHaveBeenCalled();
  });

  // Only the granted result counts as access, so a plain denial and a lasting one both come out as
  // "refused".
  test.each([
    ['granted', 'granted'],
    ['denied', 'refused'],
    ['never_ask_again', 'refused'],
  ] as const)('the system answering %s is %s', async (answer, access) => {
    // The permission must not be held here, or the service would answer from the check and never
    // reach the request.
    const { android, request } = androidDouble(false, answer);
    await expect(nativePermissions({ os: 'android', version: 35, android }).requestMediaLocation()).resolves.toBe(access);
    expect(request).toHaveBeenCalledWith('android.permission.ACCESS_MEDIA_LOCATION');
  });

  test('a request the system cannot take fails as a platform error', async () => {
    const { android } = androidDouble(false, new Error('Tried to use permissions API while not attached to an Activity.'));
    // The request is made once and both expectations await that same promise: the first checks the
    // error's type, the second that its message names the permission before the system's own
    // words.
    const failure = nativePermissions({ os: 'android', version: 33, android }).requestMediaLocation();
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toThrow(
      'Asking for android.permission.ACCESS_MEDIA_LOCATION: Tried to use permissions API while not attached to an Activity.',
    );
  });
});
