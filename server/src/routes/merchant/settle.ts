// Brings settlement up to date before the merchant side shows orders and figures
// (the background sweep does the same, and more, on its own timer).

import type { AppDeps } from '../../app-context.js';
import { settleDeliveries } from '../../domain/sweeps.js';

export { notifyCustomers } from '../../domain/sweeps.js';

const running = new WeakMap<AppDeps, Promise<void>>();

/** One settlement at a time per app; callers that arrive meanwhile wait for the running one. */
export function settle(deps: AppDeps): Promise<void> {
  let sweep = running.get(deps);
  if (!sweep) {
    sweep = (async () => {
      try {
        await settleDeliveries(deps);
      } finally {
        running.delete(deps);
      }
    })();
    running.set(deps, sweep);
  }
  return sweep;
}
