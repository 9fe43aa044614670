import type { ShareReceiver } from './index';

/** A browser tab cannot be the target of a share: it behaves as if launched normally. */
export const webShareReceiver: ShareReceiver = {
  getInitialMedia: async () => [],
  subscribeMedia: () => ({ cancel: () => {} }),
  subscribeText: () => ({ cancel: () => {} }),
  getInitialText: async () => null,
};
