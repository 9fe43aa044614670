/**
 * The app's protected key-value storage (Keychain / Keystore on a phone).
 * It holds a few short texts; every call may fail with the platform's error.
 */
export interface ProtectedStorage {
  /** The text stored under `key`, or null when there is none. */
  getItem(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing any earlier text. */
  setItem(key: string, value: string): Promise<void>;
}
