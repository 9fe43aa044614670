/**
 * Keeps the screen on while the app works on something long (an upload run),
 * so the phone does not lock and take the app away in the middle. Holds may
 * overlap: the screen may sleep again once every hold is released.
 */
export interface KeepAwake {
  /** Keeps the screen on until the answered release is called; calling it again does nothing. */
  hold(): () => void;
}

/** Where there is no screen to keep on, or no way to. */
export const noKeepAwake: KeepAwake = { hold: () => () => {} };
