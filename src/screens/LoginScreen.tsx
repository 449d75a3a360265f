/*
 * Checks on opening whether a stored token still yields a profile, and shows the sign-in form only
 * when it does not. The boot check runs on mount behind a spinner and ends in either a redirect to
 * the trips tab or the form. A submitted form asks the service to sign in, stores the token, then
 * the user, and replaces this screen with the trips. Both paths put the profile into the driver
 * store, and the open ref guards the local state writes that come after an await.
 */
import { Redirect, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { driverLogin, fetchUser, getToken, markFreshSession, setToken } from '@/client';
import { AuthLayout, Field, PrimaryButton } from '@/components';
import { FullScreenSpinner } from '@/components/FullScreenSpinner';
import { showDialog } from '@/platform/dialogs';
import { failureText, isAuthRefusal } from '@/session/failure';
import { useDriverStore } from '@/store';

type BootState = 'checking' | 'form' | 'leaving';

/**
 * Whether a stored token still yields the profile. Not cancelled when the
 * screen closes: a profile that arrives late still goes into the store.
 */
async function runBootCheck(): Promise<Exclude<BootState, 'checking'>> {
  // Only a refusal by the service drops this token. After another failure, such as a lost
  // connection, the form shows but the token stays for the next opening.
  const token = await getToken();
  if (!token) return 'form';
  try {
    useDriverStore.getState().setUser(await fetchUser());
    return 'leaving';
  } catch (failure) {
    // A store that cannot delete the refused token must not leave the spinner up.
    if (isAuthRefusal(failure)) await setToken(null).catch(() => undefined);
    return 'form';
  }
}

export default function LoginScreen() {
  const router = useRouter();
  const setUser = useDriverStore((s) => s.setUser);
  const [boot, setBoot] = useState<BootState>('checking');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Read and set within the same press: the busy state changes only at the next draw, so two quick
  // submits, from the keyboard and the button, would both pass a check on it.
  const busyRef = useRef(false);
  const open = useRef(true);

  useEffect(() => {
    // Set here and not only at creation, because React may run the cleanup and then this effect
    // again on the same component; left false, the result would be dropped and the spinner would
    // stay.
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
      // Awaited before the user is set, so a token that cannot be stored ends in the catch with no
      // user set and no move to the trips.
      await setToken(result.token ?? null);
      setUser(result.user ?? null);
      markFreshSession();
      router.replace('/(tabs)/trips');
    } catch (failure) {
      showDialog('Login failed', failureText(failure, 'Try again'));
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
          value={phone}
          onChangeText={setPhone}
          editable={!busy}
        />
        <Field
          placeholder="Password"
          accessibilityLabel="Password"
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          textContentType="password"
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
  form: { gap: 14, marginTop: 20 },
});
