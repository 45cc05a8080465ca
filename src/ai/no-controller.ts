import type { Store } from '../platform/ui/index.js';

/** What a hook reads while its page has no controller yet: nothing, and never a change. */
export const NO_CONTROLLER: Store<null> = {
  getSnapshot: () => null,
  subscribe: () => () => {},
};
