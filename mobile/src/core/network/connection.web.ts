// The query library follows the browser's connection (its online and offline
// events) and the page's visibility (the library's own default). Without a
// connection every request fails at once with the connection text.
import { onlineManager } from '@tanstack/react-query';

let following = false;

/** Feeds the online manager from the browser; runs once per page. */
export function followConnection(): void {
  if (following || typeof window === 'undefined') return;
  following = true;
  onlineManager.setEventListener((setOnline) => {
    const online = () => setOnline(true);
    const offline = () => setOnline(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    // The library starts online; a page opened without a connection says so at once.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) setOnline(false);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  });
}
