/** App states for tests and tools: always active, or moved by hand. */
import type { AppActivity } from './index';

export { alwaysActive as nodeActivity } from './index';

/** An app state the test moves by hand: `leave()` sends the app away, `comeBack()` returns it. */
export class ScriptedActivity implements AppActivity {
  private active = true;
  private readonly listeners = new Set<(active: boolean) => void>();

  isActive(): boolean {
    return this.active;
  }

  onChange(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The app leaves the foreground. */
  leave(): void {
    this.set(false);
  }

  /** The app is back in the foreground. */
  comeBack(): void {
    this.set(true);
  }

  private set(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    for (const listener of [...this.listeners]) listener(active);
  }
}
