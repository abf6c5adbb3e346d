export interface RedirectSession {
  signedIn: boolean;
  isMerchant: boolean;
  hasGovernorate: boolean;
}

/**
 * The one guard every location passes through. `location` is the path
 * without its query string. Returns the location to go to instead, or null
 * to stay.
 */
export function redirectFor(location: string, session: RedirectSession): string | null {
  const onAuthPage = location === '/login' || location === '/register';
  if (!session.signedIn && !onAuthPage) {
    return '/login';
  }
  if (session.signedIn && onAuthPage) {
    return session.isMerchant ? '/merchant' : '/';
  }
  if (
    session.signedIn &&
    !location.startsWith('/merchant') &&
    !session.hasGovernorate &&
    location !== '/governorate'
  ) {
    return '/governorate';
  }
  return null;
}

/** Where back leads from `path` when there is no earlier page: the home of its side. */
export function homeOf(path: string): string {
  return path === '/merchant' || path.startsWith('/merchant/') ? '/merchant' : '/';
}
