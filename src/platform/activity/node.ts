/** App states for tests and tools: always active, or moved by hand. */
import type { AppActivity } from './index';

export { alwaysActive as nodeActivity } from './index';

/**
 * An app state the test moves by hand: `leave()` sends the app away (into the
 * background, or only `inactive`, as iOS reports under the Notification
 * Center), `comeBack()` returns it.
 */
export class ScriptedActivity implements AppActivity {
  private state: 'active' | 'inactive' | 'background' = 'active';
  private readonly listeners = new Set<(active: boolean) => void>();
  private readonly backgroundListeners = new Set<() => void>();

  isActive(): boolean {
    return this.state === 'active';
  }

  onChange(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  isInBackground(): boolean {
    return this.state === 'background';
  }

  onBackground(listener: () => void): () => void {
    this.backgroundListeners.add(listener);
    return () => this.backgroundListeners.delete(listener);
  }

  /** The app leaves the foreground: into the background, or only as far as `inactive`. */
  leave(to: 'inactive' | 'background' = 'background'): void {
    this.set(to);
  }

  /** The app is back in the foreground. */
  comeBack(): void {
    this.set('active');
  }

  private set(state: 'active' | 'inactive' | 'background'): void {
    if (state === this.state) return;
    const wasActive = this.isActive();
    this.state = state;
    if (state === 'background') for (const listener of [...this.backgroundListeners]) listener();
    if (wasActive !== this.isActive()) for (const listener of [...this.listeners]) listener(this.isActive());
  }
}
