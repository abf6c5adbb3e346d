// The way out of a lapsed session, kept apart from the display components of this folder
// (it signs the device out, so it brings the auth state with it).
import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { MESSAGE_SESSION_EXPIRED } from '../../core/api/api-client';
import { errorText } from '../../core/format/errors';
import { useLogout } from '../../providers/auth-provider';
import { go } from '../../router/navigation';

/** The label of the way out of a lapsed session. */
export const SIGN_IN_AGAIN_LABEL = 'تسجيل الدخول';

/** A failure that only signing in again can mend: the server no longer knows the session. */
export function isLapsedSession(error: unknown): boolean {
  return errorText(error) === MESSAGE_SESSION_EXPIRED;
}

/** Signs the device out (its token is dead) and opens the login page. */
export function useSignInAgain(): () => void {
  const logout = useLogout();
  return () => {
    void logout().then(() => go('/login'));
  };
}

/** The button under a lapsed session's message, on every page that shows one. */
export function SignInAgain({ style }: { style?: StyleProp<ViewStyle> }): React.JSX.Element {
  const signInAgain = useSignInAgain();
  return (
    <Button mode="contained" style={[styles.button, style]} testID="sign-in-again" onPress={signInAgain}>
      {SIGN_IN_AGAIN_LABEL}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 16 },
});
