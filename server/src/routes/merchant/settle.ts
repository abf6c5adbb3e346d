// Runs the settlement sweep and tells the customers whose orders completed.

import type { AppDeps } from '../../app-context.js';
import { sweepSettlements, type CustomerNotice } from '../../domain/order-transitions.js';

export async function notifyCustomers(deps: AppDeps, notices: CustomerNotice[]): Promise<void> {
  for (const n of notices) {
    try {
      await deps.push.sendToUser(n.customerId, `طلب ${n.publicId}`, n.text);
    } catch (e) {
      // A failed push never undoes a stored change.
      console.error(`[push] order ${n.publicId}: ${(e as Error).message}`);
    }
  }
}

const running = new WeakMap<AppDeps, Promise<void>>();

/** One sweep at a time per app; callers that arrive meanwhile wait for the running one. */
export function settle(deps: AppDeps): Promise<void> {
  let sweep = running.get(deps);
  if (!sweep) {
    sweep = (async () => {
      try {
        const notices = await sweepSettlements(deps.db, deps.config.now(), deps.config.escrowReleaseHours);
        await notifyCustomers(deps, notices);
      } finally {
        running.delete(deps);
      }
    })();
    running.set(deps, sweep);
  }
  return sweep;
}
