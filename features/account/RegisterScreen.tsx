import { router } from 'expo-router';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, type PressableProps } from 'react-native';

import {
  field,
  postRegister,
  readIdentifier,
  requestErrorMessage,
  RequestFailure,
} from '../../api';
import { Button, TextButton } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { TextField } from '../../components/TextField';
import { AppColors } from '../../components/theme';
import { showAlert } from '../../platform/alert';
import { useBusyFlag } from './useBusyFlag';

const TERMS_LABEL = 'I agree to the Terms & Conditions';

const isBlank = (text: string) => text.trim() === '';

/** In a browser a checkbox toggles with Space too; react-native-web gives Space only to buttons. */
function spaceToggles(toggle: () => void): Partial<PressableProps> {
  if (Platform.OS !== 'web') return {};
  const onKeyDown = (event: { key: string; preventDefault: () => void }) => {
    if (event.key !== ' ') return;
    event.preventDefault();
    toggle();
  };
  return { onKeyDown } as Partial<PressableProps>;
}

/** The first failed check's alert, or null when the form may be sent. */
export function registrationProblem(form: {
  name: string;
  phone: string;
  password: string;
  termsAccepted: boolean;
}): { title: string; message: string } | null {
  if (isBlank(form.name)) return { title: 'Validation', message: 'Please enter your full name' };
  if (isBlank(form.phone))
    return { title: 'Validation', message: 'Please enter your phone number' };
  if (isBlank(form.password)) return { title: 'Validation', message: 'Please enter your password' };
  if (!form.termsAccepted) {
    return { title: 'Terms Required', message: 'Please accept the Terms & Conditions' };
  }
  return null;
}

export default function RegisterScreen() {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [referralPin, setReferralPin] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [busy, runBusy] = useBusyFlag();

  function register() {
    const problem = registrationProblem({ name, phone, password, termsAccepted });
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    const trimmedEmail = email.trim();
    const body = {
      name,
      email: trimmedEmail === '' ? null : trimmedEmail,
      phone,
      password,
      referral_pin: referralPin,
    };
    void runBusy(async () => {
      try {
        const userId = readIdentifier(field(await postRegister(body), 'user_id'));
        // Without the id the code could never be checked; say so rather than open a dead end.
        if (userId === undefined) throw RequestFailure.fault('The reply has no account id.');
        showAlert('Success', 'Account created. OTP sent to your phone.');
        router.replace({ pathname: '/verify-otp', params: { user_id: userId } });
      } catch (error) {
        showAlert('Registration Error', requestErrorMessage(error, 'Registration failed'));
      }
    });
  }

  return (
    <Screen contentStyle={styles.content}>
      <ScreenTitle>Create Student Account</ScreenTitle>
      <Text style={styles.subtitle}>Start your CBC learning journey</Text>
      <TextField
        placeholder="Full Name"
        value={name}
        onChangeText={setName}
        autoComplete="name"
        textContentType="name"
      />
      <TextField
        placeholder="Email Address (optional)"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="emailAddress"
      />
      <TextField
        placeholder="Phone e.g. +254712345678"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
      />
      <TextField
        placeholder="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        textContentType="newPassword"
      />
      <TextField
        placeholder="Marketer PIN / Referral Code (optional)"
        value={referralPin}
        onChangeText={setReferralPin}
        autoCapitalize="characters"
      />
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: termsAccepted }}
        accessibilityLabel={TERMS_LABEL}
        role="checkbox"
        aria-checked={termsAccepted}
        onPress={() => setTermsAccepted((accepted) => !accepted)}
        {...spaceToggles(() => setTermsAccepted((accepted) => !accepted))}
        style={({ pressed }) => [styles.termsRow, pressed && styles.pressed]}
      >
        <Text style={styles.box}>{termsAccepted ? '☑' : '☐'}</Text>
        <Text style={styles.termsText}>{TERMS_LABEL}</Text>
      </Pressable>
      <TextButton label="View Terms & Conditions" onPress={() => router.push('/terms')} />
      <Button label="Register" variant="success" busy={busy} onPress={register} />
      <Button label="Back to Login" variant="secondary" onPress={() => router.replace('/login')} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { justifyContent: 'center' },
  subtitle: { textAlign: 'center', color: AppColors.muted, fontSize: 16, marginBottom: 16 },
  termsRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  pressed: { opacity: 0.7 },
  box: { fontSize: 24, color: AppColors.accent, marginRight: 10 },
  termsText: { flex: 1, fontSize: 15, color: AppColors.text },
});
