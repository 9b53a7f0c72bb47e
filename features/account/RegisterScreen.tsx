/*
 * Collects the details for a new student account, checks them locally, sends them and moves on to
 * the phone verification with the id from the reply. The fields live in component state, and the
 * check is a plain function of four of them, so a refused form causes no request and no busy
 * state. Failures end in an alert and leave the state alone, so nothing has to be typed again.
 * Only a usable id leads on to the next screen.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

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
import { t, useTexts } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { spacePresses } from '../../platform/spacePress';
import { useBusyFlag } from './useBusyFlag';

const isBlank = (text: string) => text.trim() === '';

/** The first failed check's alert, or null when the form may be sent. */
export function registrationProblem(form: {
  name: string;
  phone: string;
  password: string;
  /**
   * Only gates the sending; the consent itself is not part of the request body.
   */
  termsAccepted: boolean;
}): { title: string; message: string } | null {
  const validation = t('account.validationTitle');
  // The order follows the form from top to bottom, and the first failure wins: with a name but
  // neither phone nor password, only the phone message is returned. E-mail and referral PIN have
  // no check here, as both are optional.
  if (isBlank(form.name)) return { title: validation, message: t('register.needName') };
  if (isBlank(form.phone)) return { title: validation, message: t('account.needPhone') };
  if (isBlank(form.password)) return { title: validation, message: t('account.needPassword') };
  if (!form.termsAccepted)
    return { title: t('register.termsTitle'), message: t('register.needTerms') };
  return null;
}

export default function RegisterScreen() {
  useTexts();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [referralPin, setReferralPin] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [busy, runBusy] = useBusyFlag();

  function register() {
    // Runs outside the busy flag, so a refused form does not make the button flash a spinner.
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
        // Reads the id as text even when the backend sends a number, so 42 becomes '42'. The throw
        // below lands in this block's own catch, where its text is shown under the registration
        // error title.
        const userId = readIdentifier(field(await postRegister(body), 'user_id'));
        // Without the id the code could never be checked; say so rather than open a dead end.
        if (userId === undefined) throw RequestFailure.fault(t('account.noAccountId'));
        showAlert(t('account.successTitle'), t('register.created'));
        // Replaced, not pushed: the account exists by now, so going back must not lead to the
        // filled form, where a second press would try to register it again. The alert raised just
        // before stays open over the new screen.
        router.replace({ pathname: '/verify-otp', params: { user_id: userId } });
      } catch (error) {
        showAlert(t('register.errorTitle'), requestErrorMessage(error, t('register.failed')));
      }
    });
  }

  return (
    <Screen contentStyle={styles.content}>
      <ScreenTitle>{t('register.title')}</ScreenTitle>
      <Text style={styles.subtitle}>{t('register.subtitle')}</Text>
      <TextField
        placeholder={t('register.namePlaceholder')}
        value={name}
        onChangeText={setName}
        autoComplete="name"
        textContentType="name"
      />
      <TextField
        placeholder={t('register.emailPlaceholder')}
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="emailAddress"
      />
      <TextField
        placeholder={t('account.phonePlaceholder')}
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
      />
      <TextField
        placeholder={t('account.passwordPlaceholder')}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        textContentType="newPassword"
      />
      <TextField
        placeholder={t('register.referralPlaceholder')}
        value={referralPin}
        onChangeText={setReferralPin}
        autoCapitalize="characters"
      />
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: termsAccepted }}
        accessibilityLabel={t('register.acceptTerms')}
        role="checkbox"
        aria-checked={termsAccepted}
        onPress={() => setTermsAccepted((accepted) => !accepted)}
        {...spacePresses(() => setTermsAccepted((accepted) => !accepted))}
        style={({ pressed }) => [styles.termsRow, pressed && styles.pressed]}
      >
        <Text style={styles.box}>{termsAccepted ? '☑' : '☐'}</Text>
        <Text style={styles.termsText}>{t('register.acceptTerms')}</Text>
      </Pressable>
      <TextButton label={t('register.viewTerms')} onPress={() => router.push('/terms')} />
      <Button label={t('register.submit')} variant="success" busy={busy} onPress={register} />
      <Button
        label={t('account.backToLogin')}
        variant="secondary"
        onPress={() => router.replace('/login')}
      />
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
