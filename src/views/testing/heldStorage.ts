/** A storage whose answers a test can hold back and let go. */
import type { ProtectedStorage } from '../../platform/storage';

/**
 * A storage whose reads wait until the test lets them through, so a test can
 * look at a screen while it still loads. Writes go straight to `inner`.
 */
export class HeldStorage implements ProtectedStorage {
  private release!: () => void;
  private readonly released = new Promise<void>((resolve) => (this.release = resolve));

  constructor(private readonly inner: ProtectedStorage) {}

  async getItem(key: string): Promise<string | null> {
    await this.released;
    return this.inner.getItem(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.inner.setItem(key, value);
  }

  letThrough(): void {
    this.release();
  }
}
