// Checkout says at its start when the cart's store is closed, instead of at the last step.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useQuery, useQueryClient } from '@tanstack/react-query';

import { catalogueKeys, storeDetailsProvider } from '../../providers/catalogue-providers';

export const CLOSED_SUBMIT_LABEL = 'المتجر مغلق الآن';
export const CLOSED_NOTICE = 'المتجر مغلق حالياً ولا يستقبل طلبات — يمكنك إتمام الطلب عند فتحه';
const ORANGE = '#E65100';

/**
 * Whether the store is closed, read afresh when checkout opens (a store page seen earlier may be
 * out of date). Until the answer comes, or when it fails, the store counts as open: the backend
 * still refuses an order for a closed store with its own message.
 */
export function useStoreClosed(storeId: number | null): boolean {
  const client = useQueryClient();
  const query = useQuery({ ...storeDetailsProvider(storeId ?? 0), enabled: storeId !== null });
  useEffect(() => {
    if (storeId !== null) void client.invalidateQueries({ queryKey: catalogueKeys.storeDetails(storeId), exact: true });
  }, [client, storeId]);
  return storeId !== null && query.data !== undefined && !query.data.store.isOpen;
}

export function ClosedStoreNotice() {
  return (
    <View style={styles.notice} testID="checkout-closed-notice" accessibilityRole="alert">
      <Icon source="information" size={20} color={ORANGE} />
      <Text style={styles.text}>{CLOSED_NOTICE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 14,
    backgroundColor: '#FFF3E0',
    borderWidth: 1,
    borderColor: '#FFCC80',
  },
  text: { color: ORANGE, flex: 1, fontSize: 13, fontWeight: '600' },
});
