/** The room the screens keep free under the message bars. */
import { Redrawable } from './Redrawable';

/**
 * The room a screen keeps free at the bottom of the window for a control that
 * message bars must not cover ("ENVOYER" on the home screen): bars are drawn
 * above the highest room asked for. A screen asks for room only while it is
 * the one on top, and gives it back when it is not.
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
}
