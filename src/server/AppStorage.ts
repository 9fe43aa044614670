/** The app's view of its protected storage: read once, then written through. */
import type { ProtectedStorage } from '../platform/storage';

/** The storage keys this app uses; all of them are read when the storage opens. */
export const STORAGE_KEYS = ['telmi_server'] as const;
export type StorageKey = (typeof STORAGE_KEYS)[number];

/**
 * The protected storage once opened: reads come from memory, and a write is
 * in memory at once, so every later read in the same run sees it, while the
 * write to the device goes on behind it.
 */
export class OpenedStorage {
  constructor(
    private readonly backing: ProtectedStorage,
    private readonly values: Map<StorageKey, string>,
  ) {}

  read(key: StorageKey): string | null {
    return this.values.get(key) ?? null;
  }

  write(key: StorageKey, value: string): Promise<void> {
    this.values.set(key, value);
    return this.backing.setItem(key, value);
  }
}

/**
 * The app's view of its protected storage, made once when the app starts and
 * shared by every screen. It is opened on first use in a run; a failed open
 * leaves it closed, so the next use tries again.
 */
export class AppStorage {
  private opening: Promise<OpenedStorage> | null = null;

  constructor(private readonly backing: ProtectedStorage) {}

  open(): Promise<OpenedStorage> {
    if (!this.opening) {
      const opening = this.load();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  private async load(): Promise<OpenedStorage> {
    const values = new Map<StorageKey, string>();
    for (const key of STORAGE_KEYS) {
      const value = await this.backing.getItem(key);
      if (value !== null) values.set(key, value);
    }
    return new OpenedStorage(this.backing, values);
  }
}
