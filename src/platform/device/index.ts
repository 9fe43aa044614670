/** Device facts on Android; a value the platform does not report is absent. */
export interface AndroidDeviceFacts {
  readonly manufacturer?: string | null;
  readonly model?: string | null;
  /** The API level. */
  readonly sdkInt?: number | null;
  readonly androidId?: string | null;
}

/** Device facts on iOS; a value the platform does not report is absent. */
export interface IosDeviceFacts {
  readonly systemName?: string | null;
  readonly systemVersion?: string | null;
  readonly model?: string | null;
  readonly identifierForVendor?: string | null;
}

/**
 * Device information. Every read may fail with a PlatformError; reads are not
 * cached here (the callers decide what to read again).
 */
export type DeviceInfo =
  | { readonly os: 'android'; read(): Promise<AndroidDeviceFacts> }
  | { readonly os: 'ios'; read(): Promise<IosDeviceFacts> }
  | {
      readonly os: 'other';
      /** The host's device-identifier service; it may answer nothing. */
      deviceId(): Promise<string | null | undefined>;
    };

/** The installed app package. */
export interface PackageInfo {
  /** The version text (not the build number), or null when none is reported. */
  version(): Promise<string | null>;
}
