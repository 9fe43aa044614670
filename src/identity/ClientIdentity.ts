/** Who this client is: the device identifier and the User-Agent text. */
import { formatTimeSlug } from '../dates/timeSlug';
import type { Clock } from '../platform/clock';
import type { AndroidDeviceFacts, DeviceInfo, IosDeviceFacts, PackageInfo } from '../platform/device';
import { PlatformError } from '../platform/errors';
import type { ConsoleLog } from '../platform/log';
import { NotInitializedError } from './errors';
import { asciiUserAgent, type DevicePieces, joinUserAgent } from './userAgent';

export interface IdentityServices {
  readonly device: DeviceInfo;
  readonly packageInfo: PackageInfo;
  readonly clock: Clock;
  readonly log: ConsoleLog;
}

/** Answers the device identifier: a text, or nothing on a host that has none. */
export type DeviceIdSource = () => Promise<string | null | undefined>;

type Cached<T> = { readonly value: T } | null;

/**
 * Who this client is: the device identifier and the User-Agent text. Make one
 * per platform and keep it for the life of the app: it reads the package
 * information and the device information behind the identifier once, and
 * again only after a failed read. The device information for the User-Agent
 * text is read afresh every time.
 */
export class ClientIdentity {
  private version: Cached<string | null> = null;
  private deviceFacts: Cached<AndroidDeviceFacts | IosDeviceFacts> = null;
  private otherDeviceId: Cached<string | null | undefined> = null;

  constructor(private readonly services: IdentityServices) {}

  /**
   * The device identifier: the Android ID, or the identifier for the vendor on
   * iOS, the empty text when absent; elsewhere what the host's identifier
   * service answers, possibly nothing. A platform error while reading gives
   * the empty text; any other error is a fault and goes on to the caller.
   * Overlapping calls each read the platform until one has succeeded.
   */
  async getDeviceId(): Promise<string | null | undefined> {
    const { device } = this.services;
    try {
      switch (device.os) {
        case 'android': {
          const facts = (this.deviceFacts ??= { value: await device.read() }).value as AndroidDeviceFacts;
          return facts.androidId ?? '';
        }
        case 'ios': {
          const facts = (this.deviceFacts ??= { value: await device.read() }).value as IosDeviceFacts;
          return facts.identifierForVendor ?? '';
        }
        case 'other':
          return (this.otherDeviceId ??= { value: await device.deviceId() }).value;
      }
    } catch (error) {
      if (error instanceof PlatformError) return '';
      throw error;
    }
  }

  /**
   * The User-Agent text of one upload run, in printable ASCII (see
   * `asciiUserAgent`). The access time is the moment of the call, taken
   * before anything is waited for. Fails with the package
   * information's error, with a TypeError when the identifier is not a text,
   * and with a NotInitializedError naming "system" when the device
   * information cannot be read or the host is neither Android nor iOS.
   */
  async buildUserAgent(getDeviceId: DeviceIdSource): Promise<string> {
    const accessTime = formatTimeSlug(this.services.clock.now());
    const version = (await this.readVersion()) ?? '';
    const deviceId = await getDeviceId();
    if (typeof deviceId !== 'string') {
      throw new TypeError(`The device identifier is ${String(deviceId)}, not a text`);
    }
    const pieces = await this.readDevicePieces();
    if (pieces === null) throw new NotInitializedError('system');
    const text = asciiUserAgent(joinUserAgent(pieces, version, accessTime, deviceId));
    this.services.log.log('API - USERAGENT ' + text);
    return text;
  }

  private async readVersion(): Promise<string | null> {
    return (this.version ??= { value: await this.services.packageInfo.version() }).value;
  }

  /** The four device pieces, or null when they cannot be set. */
  private async readDevicePieces(): Promise<DevicePieces | null> {
    const { device } = this.services;
    try {
      if (device.os === 'android') {
        const facts = await device.read();
        return {
          system: 'ANDROID',
          manufacturer: facts.manufacturer ?? '',
          model: facts.model ?? '',
          sdkVersion: facts.sdkInt === undefined || facts.sdkInt === null ? '-1' : String(facts.sdkInt),
        };
      }
      if (device.os === 'ios') {
        const facts = await device.read();
        return {
          system: 'IOS',
          manufacturer: facts.systemName ?? '',
          model: facts.model ?? '',
          sdkVersion: facts.systemVersion ?? '',
        };
      }
      return null;
    } catch (error) {
      if (error instanceof PlatformError) return null;
      throw error;
    }
  }
}
