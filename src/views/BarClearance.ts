/** The room the screens keep free under the message bars. */
import { Redrawable } from '../services/Redrawable';

/**
 * The room a screen keeps free at the bottom of the window for a control that
 * message bars must not cover ("ENVOYER" on the home screen): bars are drawn
 * above the highest room asked for. A screen asks for room only while it is
 * the one on top, and gives it back when it is not. The other way round, the
 * host says how high its bar is, and the screen on top leaves that much free.
 */
export class BarClearance extends Redrawable {
  private readonly rooms = new Map<object, number>();

  /** Height from the window's bottom edge, safe area included, that bars leave free. */
  get bottom(): number {
    return Math.max(0, ...this.rooms.values());
  }

  /** Keeps `height` free for `owner`; a height of 0 gives its room back. */
  keep(owner: object, height: number): void {
    const before = this.bottom;
    if (height > 0) this.rooms.set(owner, height);
    else this.rooms.delete(owner);
    if (this.bottom !== before) this.redraw();
  }

  private shownBar = 0;

  /**
   * The height of the bar on screen, 0 while none shows. The screen on top
   * gives up that much of its own height above the room it keeps, so that a
   * bar never lies over one of its controls: its content scrolls above it.
   */
  get barHeight(): number {
    return this.shownBar;
  }

  /** The host tells the height of the bar it draws, 0 when it draws none. */
  setBarHeight(height: number): void {
    const rounded = Math.max(0, Math.ceil(height));
    if (rounded === this.shownBar) return;
    this.shownBar = rounded;
    this.redraw();
  }
}
