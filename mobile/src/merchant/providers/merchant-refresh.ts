// New orders arrive by themselves: the merchant side asks again for its
// context (the pending badge) and its order lists every AUTO_REFRESH_MS while
// it is shown, and at once when the app comes back to the foreground.
import { useEffect } from 'react';
import { AppState } from 'react-native';
import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createCell, setCell, useCell, type Cell } from '../../providers/query-kit';
import { merchantContextKeys } from './merchant-context-providers';
import { merchantOrderKeys } from './merchant-order-providers';

export const AUTO_REFRESH_MS = 30_000;

/** What the merchant side refreshes on its own. */
export const refreshedKeys = (): QueryKey[] => [merchantContextKeys.context(), merchantOrderKeys.ordersAll()];

/** Invalidates `keys` every `intervalMs` while `active`, and whenever the app returns to the foreground. */
export function useAutoRefresh(keys: () => QueryKey[], active: boolean, intervalMs: number = AUTO_REFRESH_MS): void {
  const client = useQueryClient();
  useEffect(() => {
    if (!active) return;
    const refresh = () => {
      for (const queryKey of keys()) void client.invalidateQueries({ queryKey });
    };
    const timer = setInterval(refresh, intervalMs);
    let state = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active' && state !== 'active') refresh();
      state = next;
    });
    return () => {
      clearInterval(timer);
      sub.remove();
    };
  }, [client, keys, active, intervalMs]);
}

// ---------------------------------------------------------------------------
// The new-order sound switch (More), kept on the device.

const SOUND_KEY = 'merchant_new_order_sound';

/** Whether a short sound plays when a new order arrives; on unless the merchant turned it off. */
export const newOrderSoundProvider: Cell<boolean> = createCell(true);

let soundLoaded = false;
/** Reads the stored choice once. */
export async function loadNewOrderSound(): Promise<void> {
  if (soundLoaded) return;
  soundLoaded = true;
  try {
    const stored = await AsyncStorage.getItem(SOUND_KEY);
    if (stored !== null) setCell(newOrderSoundProvider, stored !== 'off');
  } catch {
    // Unreadable storage: the sound stays on.
  }
}

export async function setNewOrderSound(on: boolean): Promise<void> {
  setCell(newOrderSoundProvider, on);
  try {
    await AsyncStorage.setItem(SOUND_KEY, on ? 'on' : 'off');
  } catch {
    // The choice holds for this run.
  }
}

export const useNewOrderSound = (): boolean => useCell(newOrderSoundProvider);
