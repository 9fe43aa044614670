/** The browser preview receives no shares. */
import type { ShareReceiver } from './index';

const nothing = { cancel: () => {} };

/** A browser tab cannot be the target of a share: it behaves as if launched normally. */
export const webShareReceiver: ShareReceiver = {
  getInitialMedia: async () => [],
  subscribeMedia: () => nothing,
  subscribeText: () => nothing,
  getInitialText: async () => null,
  subscribeNotices: () => nothing,
  releaseCopy: () => {},
  sweepCopies: () => {},
  forget: () => {},
};
