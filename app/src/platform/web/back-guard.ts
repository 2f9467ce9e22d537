import type { BackGuard } from '../back-guard';

/**
 * Browsers have no system back gesture of their own besides history, which the
 * app does not use for its dialogs, so there is nothing to swallow.
 */
export const webBackGuard: BackGuard = {
  block: () => () => {},
};
