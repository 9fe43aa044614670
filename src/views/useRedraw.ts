/** Draws a component again whenever its state class asks. */
import { useSyncExternalStore } from 'react';

import type { Redrawable } from '../services/Redrawable';

/** Draws the calling component again each time `state` asks for a redraw. */
export function useRedraw(state: Redrawable): number {
  return useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}
