// Standard loading and error views of the merchant pages: a centred progress
// indicator while a query loads, the error's text centred with a retry when it
// failed, and the offline line above data that could not be refreshed.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import type { UseQueryResult } from '@tanstack/react-query';

import { errorText } from '../../core/format/errors';
import { OfflineNote } from '../../widgets/common';
import { SignInAgain, isLapsedSession } from '../../widgets/common/sign-in-again';

export function MerchantLoadingView() {
  return (
    <View style={styles.centre} testID="merchant-query-loading">
      <ActivityIndicator accessibilityLabel="جارٍ التحميل" />
    </View>
  );
}

export function MerchantErrorView({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  const text = errorText(error);
  const lapsed = isLapsedSession(error);
  return (
    <View style={styles.centre} testID="merchant-query-error">
      <Text style={styles.errorText}>{text}</Text>
      {lapsed ? <SignInAgain /> : null}
      {onRetry && !lapsed ? (
        <Button mode="text" onPress={onRetry} testID="merchant-query-retry">
          إعادة المحاولة
        </Button>
      ) : null}
    </View>
  );
}

/** A page that cannot be shown: a refusal or a record that does not exist, centred. */
export function MerchantNoticeView({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.centre} testID={testID}>
      <Text style={styles.errorText}>{text}</Text>
    </View>
  );
}

/**
 * Renders `query` with the standard views: loading, error (with a retry when
 * the query can refetch), or `children(data)`, below the offline line while
 * the data could not be refreshed. After an invalidation the previous data (or
 * error) stays while refetching.
 */
export function MerchantQueryView<T>({
  query,
  children,
}: {
  query: Pick<UseQueryResult<T>, 'status' | 'data' | 'error'> &
    Partial<Pick<UseQueryResult<T>, 'refetch'>> & { offlineSince?: number | null };
  children: (data: T) => ReactNode;
}) {
  if (query.status === 'pending') return <MerchantLoadingView />;
  const refetch = query.refetch;
  if (query.status === 'error') {
    return <MerchantErrorView error={query.error} onRetry={refetch ? () => void refetch() : undefined} />;
  }
  return (
    <>
      <OfflineNote since={query.offlineSince ?? null} />
      {children(query.data as T)}
    </>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { textAlign: 'center' },
});
