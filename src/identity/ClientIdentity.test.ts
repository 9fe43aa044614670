import type { AndroidDeviceFacts } from '../platform/device';
import { type StandInAnswer, type StandInDevice, standInDeviceInfo, standInPackageInfo } from '../platform/device/node';
import { PlatformError } from '../platform/errors';
import { MemoryLog } from '../platform/log/testing/memoryLog';
import { ClientIdentity } from './ClientIdentity';
import { NotInitializedError } from './errors';

const MARCH_15 = new Date(2024, 2, 15, 14, 25, 30);
const acme: AndroidDeviceFacts = { manufacturer: 'Acme', model: 'AX-20', sdkInt: 30, androidId: '0f1e2d3c4b5a6978' };
const iphone = {
  systemName: 'iOS',
  systemVersion: '17.2',
  model: 'iPhone',
  identifierForVendor: '8C2F41A7-5D3E-4B90-A1C6-27E0F95D3B14',
};

function identity(device: StandInDevice, version: StandInAnswer<string | null> = '1.4.2', now = MARCH_15) {
  const log = new MemoryLog();
  const deviceInfo = standInDeviceInfo(device);
  const packageInfo = standInPackageInfo(version);
  const made = new ClientIdentity({ device: deviceInfo, packageInfo, clock: { now: () => now }, log });
  return { identity: made, log, deviceInfo, packageInfo, userAgent: () => made.buildUserAgent(() => made.getDeviceId()) };
}

describe('the User-Agent text', () => {
  test('on Android names the app, the maker, the model, the API level, the time and the identifier', async () => {
    const { userAgent, log } = identity({ os: 'android', facts: acme });
    const text =
      'Telmi/TELMI-ANDROID 1.4.2 (manufacturer Acme; model AX-20; ANDROID release 30; access_time 20240315142530; uuid 0f1e2d3c4b5a6978)';
    await expect(userAgent()).resolves.toBe(text);
    expect(log.lines).toEqual(['API - USERAGENT ' + text]);
  });

  test('on iOS puts the system name where the maker would be', async () => {
    const { userAgent } = identity({ os: 'ios', facts: iphone });
    await expect(userAgent()).resolves.toBe(
      'Telmi/TELMI-IOS 1.4.2 (manufacturer iOS; model iPhone; IOS release 17.2; access_time 20240315142530; uuid 8C2F41A7-5D3E-4B90-A1C6-27E0F95D3B14)',
    );
  });

  test.each([
    ['android', {}, 'Telmi/TELMI-ANDROID  (manufacturer ; model ; ANDROID release -1; access_time 20240315142530; uuid )'],
    [
      'android',
      { manufacturer: null, model: null, sdkInt: null, androidId: null },
      'Telmi/TELMI-ANDROID  (manufacturer ; model ; ANDROID release -1; access_time 20240315142530; uuid )',
    ],
    ['ios', {}, 'Telmi/TELMI-IOS  (manufacturer ; model ; IOS release ; access_time 20240315142530; uuid )'],
  ] as const)('on %s, absent values %j give empty pieces and API level -1', async (os, facts, text) => {
    const { userAgent } = identity({ os, facts } as StandInDevice, null);
    await expect(userAgent()).resolves.toBe(text);
  });

  test('a model holding "; " and ")" stands unchanged', async () => {
    const { userAgent } = identity({ os: 'android', facts: { ...acme, model: 'X; (Pro))' } });
    await expect(userAgent()).resolves.toContain('; model X; (Pro)); ANDROID release 30;');
  });

  describe("is printable ASCII, as the phone's upload task demands", () => {
    test.each([
      ['accents are dropped', 'Società Élan', 'Ünï 𝔁', 'manufacturer Societa Elan; model Uni x;'],
      ['letters without an accent are spelled out', 'Großhändler Æsir', 'Øre Łódź', 'manufacturer Grosshandler AEsir; model Ore Lodz;'],
      ['a capital sharp s is SS, a fraction slash /', 'GROẞHÄNDLER', 'Tab 3⁄4', 'manufacturer GROSSHANDLER; model Tab 3/4;'],
      ['what has no spelling becomes "?"', '华为', 'Mate 😀 X', 'manufacturer ??; model Mate ? X;'],
      ['control characters cannot end the header', 'Acme\r\nX-Injected: 1', 'A\tB\u007f', 'manufacturer Acme??X-Injected: 1; model A?B?;'],
      ['full-width and ligatures are decomposed', 'ＡＣＭＥ', 'ﬁve ½', 'manufacturer ACME; model five 1/2;'],
    ])('%s', async (_label, manufacturer, model, expected) => {
      const { userAgent, log } = identity({ os: 'android', facts: { ...acme, manufacturer, model } });
      const text = await userAgent();
      expect(text).toContain(expected);
      expect(text).toMatch(/^[\x20-\x7e]+$/);
      expect(log.lines).toEqual(['API - USERAGENT ' + text]);
    });

    test('on iOS too, the system name included', async () => {
      const { userAgent } = identity({ os: 'ios', facts: { ...iphone, systemName: 'iPadOS é', model: 'iPhone Ünï' } });
      await expect(userAgent()).resolves.toContain('(manufacturer iPadOS e; model iPhone Uni; IOS release 17.2;');
    });
  });

  test('every field of the access time but the year has two digits, the hour from 00 to 23', async () => {
    const { userAgent } = identity({ os: 'android', facts: acme }, '1', new Date(2025, 1, 1, 7, 5, 9));
    await expect(userAgent()).resolves.toContain('access_time 20250201070509;');
  });

  test('the access time is the moment of the call, before any wait', async () => {
    let now = new Date(2024, 0, 1, 0, 0, 0);
    const log = new MemoryLog();
    const made = new ClientIdentity({
      device: standInDeviceInfo({ os: 'android', facts: acme }),
      packageInfo: standInPackageInfo(() => {
        now = new Date(2024, 0, 1, 0, 0, 59);
        return '1';
      }),
      clock: { now: () => now },
      log,
    });
    await expect(made.buildUserAgent(() => made.getDeviceId())).resolves.toContain('access_time 20240101000000;');
  });

  test('an unreadable identifier leaves the text ending in "uuid )"', async () => {
    const { identity: made } = identity({ os: 'android', facts: acme });
    const text = await made.buildUserAgent(async () => '');
    expect(text.endsWith('; uuid )')).toBe(true);
  });
});

describe('when the User-Agent text cannot be built', () => {
  test('a platform error reading the device information fails naming "system"', async () => {
    let reads = 0;
    const { userAgent } = identity({
      os: 'android',
      facts: () => {
        reads += 1;
        if (reads > 1) throw new PlatformError('device information unavailable');
        return acme;
      },
    });
    const failure = userAgent();
    await expect(failure).rejects.toThrow(NotInitializedError);
    await expect(failure).rejects.toThrow("Field 'system' has not been initialized.");
  });

  test('any other error reading the device information goes through unchanged', async () => {
    const fault = new RangeError('a fault in the app');
    const { identity: made } = identity({ os: 'ios', facts: fault });
    await expect(made.buildUserAgent(async () => 'id')).rejects.toBe(fault);
  });

  test('an unreadable package fails with its error and writes no log line', async () => {
    const error = new PlatformError('no package');
    const { userAgent, log } = identity({ os: 'android', facts: acme }, error);
    await expect(userAgent()).rejects.toBe(error);
    expect(log.lines).toEqual([]);
  });

  test('on another host an identifier of nothing is a type error', async () => {
    const { userAgent } = identity({ os: 'other', deviceId: null });
    await expect(userAgent()).rejects.toThrow(TypeError);
  });

  test('on another host with an identifier the text fails naming "system"', async () => {
    const { userAgent } = identity({ os: 'other', deviceId: 'browser-1' });
    await expect(userAgent()).rejects.toThrow(NotInitializedError);
  });
});

describe('the device identifier', () => {
  test.each([
    ['the Android ID on Android', { os: 'android', facts: acme }, '0f1e2d3c4b5a6978'],
    ['the identifier for the vendor on iOS', { os: 'ios', facts: iphone }, '8C2F41A7-5D3E-4B90-A1C6-27E0F95D3B14'],
    ['the empty text for an absent Android ID', { os: 'android', facts: { manufacturer: 'Acme' } }, ''],
    ['the empty text for an absent identifier for the vendor', { os: 'ios', facts: { identifierForVendor: null } }, ''],
    ['the empty text on a platform error', { os: 'android', facts: new PlatformError('denied') }, ''],
    ["the host's answer elsewhere", { os: 'other', deviceId: 'web-7' }, 'web-7'],
    ['nothing, when the host answers nothing', { os: 'other', deviceId: undefined }, undefined],
    ['the empty text on a platform error elsewhere', { os: 'other', deviceId: new PlatformError('no') }, ''],
  ] as [string, StandInDevice, string | undefined][])('is %s', async (_label, device, expected) => {
    await expect(identity(device).identity.getDeviceId()).resolves.toBe(expected);
  });

  test('a fault that is not a platform error goes through', async () => {
    const fault = new Error('bug');
    await expect(identity({ os: 'ios', facts: fault }).identity.getDeviceId()).rejects.toBe(fault);
  });
});

describe('what is read once and what afresh', () => {
  test('the identifier and the package are read once; the device information for each text again', async () => {
    const { identity: made, deviceInfo, packageInfo } = identity({ os: 'android', facts: acme });
    await made.getDeviceId();
    await made.getDeviceId();
    expect(deviceInfo.reads).toBe(1);
    await made.buildUserAgent(() => made.getDeviceId());
    await made.buildUserAgent(() => made.getDeviceId());
    expect(deviceInfo.reads).toBe(1 + 2);
    expect(packageInfo.reads).toBe(1);
  });

  test('after a failed read, the next call reads again', async () => {
    let reads = 0;
    const { identity: made } = identity({
      os: 'android',
      facts: () => {
        reads += 1;
        if (reads === 1) throw new PlatformError('busy');
        return acme;
      },
    });
    await expect(made.getDeviceId()).resolves.toBe('');
    await expect(made.getDeviceId()).resolves.toBe('0f1e2d3c4b5a6978');
    await expect(made.getDeviceId()).resolves.toBe('0f1e2d3c4b5a6978');
    expect(reads).toBe(2);
  });

  test('a failed package read is tried again by the next text', async () => {
    let reads = 0;
    const { userAgent } = identity({ os: 'android', facts: acme }, () => {
      reads += 1;
      if (reads === 1) throw new PlatformError('not yet');
      return '2.0.0';
    });
    await expect(userAgent()).rejects.toThrow('not yet');
    await expect(userAgent()).resolves.toContain('Telmi/TELMI-ANDROID 2.0.0 (');
  });

  test('overlapping identifier calls each read and both answer the same', async () => {
    const { identity: made, deviceInfo } = identity({ os: 'ios', facts: iphone });
    const [a, b] = await Promise.all([made.getDeviceId(), made.getDeviceId()]);
    expect(a).toBe(b);
    expect(deviceInfo.reads).toBe(2);
  });
});
