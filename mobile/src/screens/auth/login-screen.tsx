/*
 * Signs a user in with a phone number or an e-mail and a password, then goes to the home route.
 * Both identifiers share the `phone` state and are sent under the same key; `byEmail` only picks
 * which field is drawn. The submit button and the keyboard's done key both run _login, which
 * returns early on an empty field or a sign-in under way, awaits the mutation, then navigates or
 * shows the error in a snack bar. The outcome is acted on only while the screen is still mounted.
 */
import React, { useCallback, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { errorText } from '../../core/format/errors';
import { AppTheme } from '../../core/theme/app-theme';
import { GradientFill } from '../../widgets/common/gradient-fill';
import { showSnack } from '../../core/ui/snack';
import { signInWritesKey, useLogin } from '../../providers/auth-provider';
import { go, push } from '../../router/navigation';
import { useMounted } from '../../core/ui/use-mounted';
import { outlinedInput, phoneContent } from '../../core/theme/outlined-input';
import { filledButton } from '../../core/theme/filled-button';
import { busyButton, ButtonSpinner, decorativeAdornment, heading, hidden, inputHints } from '../../core/ui/a11y';
import { latinDigits } from '../../core/format/digits';
import { useEarlyInput } from '../../core/ui/early-input';

/** Sign-in with phone number and password, for customers and merchants alike. */
export function LoginScreen(): React.JSX.Element {
  // Holds the phone number or the e-mail, whichever field is shown, with digits already turned
  // into 0-9. Outer spaces stay here and are trimmed only for the request.
  const [phone, setPhone] = useState('');
  // Staff sign in with their e-mail: the phone pad has no "@". Both send the same request.
  const [byEmail, setByEmail] = useState(false);
  // Sent exactly as typed: a space at either end may be part of the password, so it is not
  // trimmed.
  const [password, setPassword] = useState('');
  const queryClient = useQueryClient();
  const login = useLogin();
  // Changes only with a render, so it drives how the button looks; _login asks the query client at
  // the moment of the press instead.
  const loading = login.isPending;
  const [obscure, setObscure] = useState(true);
  const mounted = useMounted();
  // On the web this page comes as HTML first: what was typed before the app took it over stays.
  useEarlyInput('login-phone', (t) => setPhone(latinDigits(t)));
  useEarlyInput('login-password', setPassword);

  // Makes one sign-in attempt and handles the call's failure itself, so callers can drop the
  // promise. An empty field returns silently. A phone of three spaces is not '', so it goes out,
  // trimmed to '', and the backend's message is what the user sees.
  const _login = useCallback(async () => {
    // The emptiness test looks at the text as typed, before trimming.
    // A press while the request is out (before the button shows it) sends nothing.
    if (phone === '' || password === '' || queryClient.isMutating({ mutationKey: signInWritesKey }) > 0) return;
    try {
      // mutateAsync rejects when the sign-in fails, which skips the navigation and leads to the
      // catch. Plain mutate would return at once, before the outcome is known.
      await login.mutateAsync({ phone: phone.trim(), password });
      // The user may have left during the call; navigating then would pull them away from where
      // they went.
      if (mounted.current) go('/');
    } catch (e) {
      // The same check keeps a late error from appearing over another screen. The inputs are not
      // touched, so the user can correct them and press again.
      if (mounted.current) showSnack(errorText(e), { floating: true });
    }
  }, [phone, password, mounted, queryClient, login]);

  return (
    <GradientFill style={styles.fill}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>
            <View style={styles.logo}>
              <Text style={styles.leaf} {...hidden}>
                🌿
              </Text>
            </View>
            <Text style={styles.appName} {...heading}>
              سوق الزلفو
            </Text>
            <Text style={styles.tagline}>أجود الأنواع • أسعار يومية • توصيل سريع</Text>

            <View style={styles.card}>
              <Text style={styles.heading} {...heading}>
                أهلاً بعودتك
              </Text>
              {byEmail ? (
                <TextInput
                  testID="login-email"
                  {...outlinedInput}
                  label="البريد الإلكتروني"
                  accessibilityLabel="البريد الإلكتروني"
                  placeholder="name@example.com"
                  value={phone}
                  onChangeText={(t) => setPhone(latinDigits(t))}
                  {...inputHints.email}
                  contentStyle={phoneContent}
                  left={<TextInput.Icon icon="email-outline" color={AppTheme.muted} {...decorativeAdornment} />}
                />
              ) : (
                <TextInput
                  testID="login-phone"
                  {...outlinedInput}
                  label="رقم الهاتف"
                  accessibilityLabel="رقم الهاتف"
                  placeholder="77xxxxxxx"
                  value={phone}
                  onChangeText={(t) => setPhone(latinDigits(t))}
                  {...inputHints.phone}
                  contentStyle={phoneContent}
                  left={<TextInput.Icon icon="cellphone" color={AppTheme.muted} {...decorativeAdornment} />}
                />
              )}
              <Button
                mode="text"
                compact
                testID="login-switch-field"
                onPress={() => {
                  setByEmail((v) => !v);
                  // Both fields share this state, so without the reset a half-typed phone number
                  // would appear in the e-mail field. The password is kept.
                  setPhone('');
                }}
                textColor={AppTheme.primary}
                style={styles.switchField}
              >
                {byEmail ? 'الدخول برقم الهاتف' : 'الدخول بالبريد الإلكتروني'}
              </Button>
              <TextInput
                testID="login-password"
                {...outlinedInput}
                label="كلمة المرور"
                accessibilityLabel="كلمة المرور"
                value={password}
                onChangeText={setPassword}
                secureTextEntry={obscure}
                {...inputHints.currentPassword}
                returnKeyType="done"
                onSubmitEditing={() => {
                  // The done key does not go through the button, so the button's disabled state
                  // does not stop it; the isMutating test in _login does.
                  void _login();
                }}
                left={<TextInput.Icon icon="lock-outline" color={AppTheme.muted} {...decorativeAdornment} />}
                right={
                  <TextInput.Icon
                    testID="login-toggle-obscure"
                    accessibilityLabel={obscure ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
                    icon={obscure ? 'eye-off-outline' : 'eye-outline'}
                    color={AppTheme.muted}
                    onPress={() => setObscure((v) => !v)}
                  />
                }
              />
              <Button
                {...filledButton}
                testID="login-submit"
                disabled={loading}
                onPress={() => {
                  // `void` marks the promise as dropped on purpose, since _login reports a failed
                  // call itself.
                  void _login();
                }}
                style={[AppTheme.styles.filledButton, styles.primaryButton]}
                {...busyButton('تسجيل الدخول')}
              >
                {loading ? (
                  <ButtonSpinner testID="login-busy" />
                ) : (
                  'تسجيل الدخول'
                )}
              </Button>
              <Button mode="text" onPress={() => push('/register')} textColor={AppTheme.primary}>
                ليس لديك حساب؟ أنشئ حساباً جديداً
              </Button>
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </GradientFill>
  );
}

export default LoginScreen;

/**
 * `scroll` centres the column when the content is shorter than the window and still lets it scroll
 * when it is longer. The column stops widening at 480. The logo is a circle because its radius,
 * 46, is half of its 92 side.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  switchField: { alignSelf: 'flex-start', marginTop: -6 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { alignItems: 'center', width: '100%', maxWidth: 480, alignSelf: 'center' },
  logo: {
    width: 92,
    height: 92,
    borderRadius: 46,
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
    borderWidth: 2,
    borderColor: 'rgba(255, 255, 255, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  leaf: { fontSize: 44, lineHeight: 56 },
  appName: { marginTop: 16, color: '#FFFFFF', fontSize: 28, fontWeight: '700' },
  tagline: { marginTop: 6, color: 'rgba(255, 255, 255, 0.85)', fontSize: 13 },
  card: {
    marginTop: 28,
    alignSelf: 'stretch',
    backgroundColor: '#FFFFFF',
    borderRadius: 24,
    padding: 22,
    gap: 14,
    boxShadow: '0px 12px 32px 0px rgba(0, 0, 0, 0.18)',
  },
  heading: { fontSize: 18, fontWeight: '700', color: AppTheme.ink },
  primaryButton: { backgroundColor: AppTheme.primary, marginTop: 4 },
});
