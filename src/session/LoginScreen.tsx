import { Redirect, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { driverLogin } from '@/client/driver';
import { markFreshSession } from '@/client/freshSession';
import { getToken, getTokenNow, setToken } from '@/client/tokenStore';
import type { LoginResult } from '@/client/types';
import { AuthLayout } from '@/components/AuthLayout';
import { Field } from '@/components/Field';
import { FullScreenSpinner } from '@/components/FullScreenSpinner';
import { PrimaryButton } from '@/components/PrimaryButton';
import { showDialog } from '@/platform/dialogs';
import { isDriverAccount, MSG_NOT_DRIVER } from '@/session/driverAccount';
import { signInFailureText } from '@/session/signInRefusal';
import { adoptProfile, checkSessionAtStart, resetSessionLink } from '@/session/startCheck';
import { useDriverStore } from '@/store';
import { spacing } from '@/theme';

type BootState = 'checking' | 'form' | 'leaving';

// The longest texts the service takes; more is refused there anyway, so it is never sent.
export const MOBILE_NUMBER_MAX = 190;
export const PASSWORD_MAX = 200;

/** A sign-in reply that carries no token signed nobody in: it fails with the reply's message. */
function requireToken(result: LoginResult): string {
  if (typeof result.token === 'string' && result.token !== '') return result.token;
  const message = typeof result.message === 'string' ? result.message : '';
  throw new Error(message);
}

/**
 * Whether a stored token still yields the profile, or, with the service out of reach, a
 * profile kept on the phone. Not cancelled when the screen closes: a profile that arrives
 * late still goes into the store.
 */
async function runBootCheck(): Promise<Exclude<BootState, 'checking'>> {
  // A new start: no background check of an earlier session acts from here on.
  resetSessionLink();
  const token = await getToken();
  if (!token) return 'form';
  const outcome = await checkSessionAtStart(() => false);
  return outcome === 'online' || outcome === 'offline' ? 'leaving' : 'form';
}

export default function LoginScreen() {
  const router = useRouter();
  const setUser = useDriverStore((s) => s.setUser);
  // With no token at all there is nothing to check: where that is known without waiting (the
  // browser reads its store at once), the form is drawn in the first frame, not after a spinner.
  const [boot, setBoot] = useState<BootState>(() => (getTokenNow() === null ? 'form' : 'checking'));
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const open = useRef(true);
  const passwordField = useRef<TextInput>(null);

  useEffect(() => {
    open.current = true;
    runBootCheck().then((next) => {
      if (open.current) setBoot(next);
    });
    return () => {
      open.current = false;
    };
  }, []);

  const signIn = async () => {
    if (busyRef.current) return;
    const mobile = phone.trim();
    // The password is taken as typed: spaces are valid characters in it.
    if (mobile === '' || password === '') {
      showDialog('QUILMOR', 'Enter phone and password');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const result = await driverLogin(mobile, password);
      if (result.two_factor_required === true) {
        showDialog('2FA', 'Two-factor login is enabled. Contact your school admin.');
        return;
      }
      // Checked before anything is stored: a token kept from earlier stays as it was.
      await setToken(requireToken(result));
      if (!(await isDriverAccount(result.user))) {
        await setToken(null);
        throw new Error(MSG_NOT_DRIVER);
      }
      resetSessionLink();
      if (result.user) adoptProfile(result.user);
      else setUser(null);
      markFreshSession();
      router.replace('/(tabs)/trips');
    } catch (failure) {
      showDialog('Login failed', signInFailureText(failure));
    } finally {
      busyRef.current = false;
      if (open.current) setBusy(false);
    }
  };

  if (boot === 'leaving') return <Redirect href="/(tabs)/trips" />;

  if (boot === 'checking') {
    return <FullScreenSpinner label="Checking sign-in" />;
  }

  return (
    <AuthLayout
      title="Sign in"
      subtitle="Use the mobile number and password from your school admin."
    >
      <View style={styles.form}>
        <Field
          placeholder="Mobile number"
          accessibilityLabel="Mobile number"
          keyboardType="phone-pad"
          autoCapitalize="none"
          autoComplete="tel"
          textContentType="telephoneNumber"
          maxLength={MOBILE_NUMBER_MAX}
          value={phone}
          onChangeText={setPhone}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
          editable={!busy}
        />
        <Field
          ref={passwordField}
          placeholder="Password"
          accessibilityLabel="Password"
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          textContentType="password"
          maxLength={PASSWORD_MAX}
          returnKeyType="go"
          // Focus stays in the field that sent the sign-in, so a dialog about it hands focus
          // back there (the web reads the older of the two props).
          submitBehavior="submit"
          blurOnSubmit={false}
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={signIn}
          editable={!busy}
        />
        <PrimaryButton
          label={busy ? 'Signing in…' : 'Sign in'}
          onPress={signIn}
          disabled={busy}
          loading={busy}
        />
      </View>
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  form: { gap: spacing.mdPlus, marginTop: spacing.xl },
});
