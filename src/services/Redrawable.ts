/**
 * The base of every plain state class behind a component: the state holds
 * the fields and the operations, and `redraw` asks the component to draw
 * again from it. Components subscribe through `useRedraw`.
 */
export class Redrawable {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** Asks every subscribed component to draw again. */
  protected redraw(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every redraw; what a component compares to know it must draw. */
  readonly getVersion = (): number => this.version;
}
