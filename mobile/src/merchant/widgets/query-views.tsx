// Standard loading and error views of the merchant pages: a centred progress
// indicator while a query loads, the error's text centred when it failed.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import type { UseQueryResult } from '@tanstack/react-query';

import { MESSAGE_SESSION_EXPIRED } from '../../core/api/api-client';
import { errorText } from '../../core/format/errors';
import { useLogout } from '../../providers/auth-provider';
import { go } from '../../router/navigation';

export function MerchantLoadingView() {
  return (
    <View style={styles.centre} testID="merchant-query-loading">
      <ActivityIndicator accessibilityLabel="جارٍ التحميل" />
    </View>
  );
}

/** After a lapsed session: signs the device out and opens the login page. */
function SignInAgain() {
  const logout = useLogout();
  return (
    <Button
      mode="contained"
      style={styles.signIn}
      testID="sign-in-again"
      onPress={() => {
        void logout().then(() => go('/login'));
      }}
    >
      تسجيل الدخول
    </Button>
  );
}

export function MerchantErrorView({ error }: { error: unknown }) {
  const text = errorText(error);
  return (
    <View style={styles.centre} testID="merchant-query-error">
      <Text style={styles.errorText}>{text}</Text>
      {text === MESSAGE_SESSION_EXPIRED ? <SignInAgain /> : null}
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
 * Renders `query` with the standard views: loading, error, or `children(data)`.
 * After an invalidation the previous data (or error) stays while refetching.
 */
export function MerchantQueryView<T>({
  query,
  children,
}: {
  query: Pick<UseQueryResult<T>, 'status' | 'data' | 'error'>;
  children: (data: T) => ReactNode;
}) {
  if (query.status === 'pending') return <MerchantLoadingView />;
  if (query.status === 'error') return <MerchantErrorView error={query.error} />;
  return <>{children(query.data as T)}</>;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { textAlign: 'center' },
  signIn: { marginTop: 16 },
});
