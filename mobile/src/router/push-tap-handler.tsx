// Opens the page a tapped push is about. A tap waits until the stored session
// has been read, navigation is ready and the redirect rule lets the current
// location stand: a signed-out user first lands on the login page and sees
// the page after signing in. A location the app does not know, or an order
// the signed-in user may not see, leads to the orders tab instead.
import { useEffect, useRef } from 'react';
import { usePathname, useRootNavigationState } from 'expo-router';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useStore } from 'zustand';

import { PushService, pushTapStore } from '../core/push/push-service';
import { Session } from '../core/storage/session';
import { merchantOrderDetailsProvider } from '../merchant/providers/merchant-order-providers';
import { orderDetailsProvider } from '../providers/order-providers';
import { go, push } from './navigation';
import { redirectFor } from './redirect';

/** The customer home opened on its orders tab. */
export const ORDERS_TAB = '/?tab=orders';

const PUBLIC_ID = /^[A-Za-z0-9]{1,40}$/;

export type PushTarget = { kind: 'order' | 'merchantOrder'; publicId: string } | null;

/** The page a push's url names, when it is one the app opens from a push; null otherwise. */
export function parsePushUrl(url: string | null): PushTarget {
  if (!url) return null;
  const m = /^\/(merchant\/)?order\/([^/?#]+)$/.exec(url);
  if (!m) return null;
  let publicId: string;
  try {
    publicId = decodeURIComponent(m[2]);
  } catch {
    return null;
  }
  if (!PUBLIC_ID.test(publicId)) return null;
  return { kind: m[1] ? 'merchantOrder' : 'order', publicId };
}

/**
 * Where a tapped url leads the signed-in user: the order page when the order loads for them
 * (it is then cached for the page), else the orders tab (the merchant home for a staff url).
 */
export async function pushDestination(url: string | null, client: QueryClient): Promise<{ path: string; stack: boolean }> {
  const target = parsePushUrl(url);
  if (target === null) return { path: ORDERS_TAB, stack: false };
  if (target.kind === 'merchantOrder') {
    if (!Session.isMerchant) return { path: ORDERS_TAB, stack: false };
    try {
      await client.fetchQuery(merchantOrderDetailsProvider(target.publicId));
      return { path: `/merchant/order/${target.publicId}`, stack: true };
    } catch {
      return { path: '/merchant', stack: false };
    }
  }
  try {
    await client.fetchQuery(orderDetailsProvider(target.publicId));
    return { path: `/order/${target.publicId}`, stack: true };
  } catch {
    return { path: ORDERS_TAB, stack: false };
  }
}

/** Whether a waiting tap may be opened at `location` now. */
function mayOpenAt(location: string): boolean {
  if (!Session.token) return false;
  return (
    redirectFor(location, {
      signedIn: true,
      isMerchant: Session.isMerchant,
      hasGovernorate: Session.governorateId !== null,
    }) === null && location !== '/governorate'
  );
}

export function PushTapHandler({ sessionLoaded }: { sessionLoaded: boolean }): null {
  const pending = useStore(pushTapStore, (s) => s.pending);
  const pathname = usePathname();
  const navigationReady = Boolean(useRootNavigationState()?.key);
  const client = useQueryClient();
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (!sessionLoaded || !navigationReady || !pending || !mayOpenAt(pathname)) return;
    const tap = PushService.takeTap();
    if (!tap) return;
    void pushDestination(tap.url, client).then(({ path, stack }) => {
      if (!alive.current || !Session.token) return;
      if (stack) push(path);
      else go(path);
    });
  }, [sessionLoaded, navigationReady, pending, pathname, client]);

  return null;
}
