import { PushService } from './push/push-service';
import { Session } from './storage/session';

let started: Promise<void> | undefined;

/**
 * What must be ready before the first screen, strictly in order: the session
 * values, then push messaging. Runs once per process and always completes.
 */
export function startUp(): Promise<void> {
  if (!started) {
    started = (async () => {
      try {
        await Session.load();
      } catch {
        // An unreadable session starts the app signed out rather than
        // leaving it on the splash screen.
      }
      await PushService.init();
    })();
  }
  return started;
}
