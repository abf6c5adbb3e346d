import { restoreKept } from '../providers/kept-data';
import { followConnection } from './network/connection';
import { PushService } from './push/push-service';
import { Session } from './storage/session';

let sessionRead: Promise<void> | undefined;
let started: Promise<void> | undefined;

/**
 * What must be ready before the first screen, strictly in order: the session
 * values, what the device kept for that user (the cart; queries restore on
 * first use), then push messaging. The query library follows the connection
 * from the start. Runs once per process and always completes; every call
 * answers the same run.
 * `sessionKnown` runs as soon as the session values are in memory (work that
 * needs only them starts there, beside the rest of start-up), for every
 * caller that passes one; its failure does not stop start-up.
 */
export function startUp(sessionKnown?: () => void): Promise<void> {
  if (!sessionRead) {
    followConnection();
    // An unreadable session starts the app signed out rather than leaving it
    // on the splash screen.
    sessionRead = Session.load().catch(() => undefined);
  }
  if (sessionKnown) {
    void sessionRead.then(() => {
      try {
        sessionKnown();
      } catch {
        // Only a head start: the screens ask for what they need themselves.
      }
    });
  }
  started ??= sessionRead.then(async () => {
    await restoreKept();
    await PushService.init();
  });
  return started;
}
