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

let running: Promise<void> | null = null;

/** One sweep at a time per process; callers that arrive meanwhile wait for the running one. */
export function settle(deps: AppDeps): Promise<void> {
  if (!running) {
    running = (async () => {
      try {
        const notices = await sweepSettlements(deps.db, deps.config.now(), deps.config.escrowReleaseHours);
        await notifyCustomers(deps, notices);
      } finally {
        running = null;
      }
    })();
  }
  return running;
}
