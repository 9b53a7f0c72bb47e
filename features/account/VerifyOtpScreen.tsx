/*
 * Confirms a phone number by sending the typed one-time code with the user_id of the route, then
 * takes the learner to the profile. A good reply is worked through in a fixed order: token read
 * and stored, name read and stored, success alert, change of route. One catch serves the whole
 * chain, turning an error into an alert while the screen stays open with its code. Resending is
 * left to a separate button with its own busy flag and countdown.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  AuthStore,
  field,
  postVerifyOtp,
  readText,
  readToken,
  readUser,
  requestErrorMessage,
  RequestFailure,
} from '../../api';
import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { TextField } from '../../components/TextField';
import { AppColors } from '../../components/theme';
import { t, useTexts } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { paramText } from './routeParam';
import { ONE_TIME_CODE_AUTOCOMPLETE } from './oneTimeCode';
import { ResendCodeButton } from './ResendCodeButton';
import { useBusyFlag } from './useBusyFlag';

/** The learner's name of a verification reply; a `user` without one fails the verification. */
function readUserName(reply: unknown): string {
  // Comes before the name check so that a reply with no user at all fails with its own message and
  // not with the one about the name.
  const user = readUser(reply);
  if (readText(field(field(reply, 'user'), 'name')) === undefined) {
    throw RequestFailure.fault(t('account.noAccountName'));
  }
  return user.name;
}

export default function VerifyOtpScreen() {
  useTexts();
  const params = useLocalSearchParams<{ user_id?: string | string[] }>();
  const userId = paramText(params.user_id);
  const [code, setCode] = useState('');
  const [busy, runBusy] = useBusyFlag();

  // Shared by the button and the keyboard's submit key, so a blank code is stopped on either way
  // in.
  function verifyOtp() {
    if (code.trim() === '') {
      showAlert(t('account.validationTitle'), t('verifyOtp.needCode'));
      return;
    }
    const sentCode = code;
    void runBusy(async () => {
      try {
        const reply = await postVerifyOtp(userId, sentCode);
        // Stored before the name is read: if the next line throws for a reply without a name, the
        // token is already in the store and no name is written.
        await AuthStore.setToken(readToken(reply));
        await AuthStore.setUserName(readUserName(reply));
        showAlert(t('account.successTitle'), t('verifyOtp.verified'));
        // Reached only after both writes have finished, so the profile opens with the token and
        // the name in place.
        router.replace('/profile');
      } catch (error) {
        showAlert(t('verifyOtp.errorTitle'), requestErrorMessage(error, t('verifyOtp.failed')));
      }
    });
  }

  return (
    <Screen contentStyle={styles.content}>
      <ScreenTitle>{t('verifyOtp.title')}</ScreenTitle>
      <Text style={styles.subtitle}>{t('verifyOtp.subtitle')}</Text>
      <TextField
        placeholder={t('account.codePlaceholder')}
        value={code}
        onChangeText={setCode}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete={ONE_TIME_CODE_AUTOCOMPLETE}
        onSubmitEditing={verifyOtp}
        // Spacing the placeholder too would spell it out letter by letter.
        style={[styles.code, code !== '' && styles.codeSpaced]}
      />
      <Button label={t('verifyOtp.submit')} busy={busy} onPress={verifyOtp} />
      <ResendCodeButton
        userId={userId}
        purpose="verify_phone"
        errorTitle={t('verifyOtp.errorTitle')}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { justifyContent: 'center' },
  subtitle: { textAlign: 'center', color: AppColors.muted, fontSize: 16, marginBottom: 16 },
  code: { fontSize: 26, textAlign: 'center', paddingVertical: 14 },
  codeSpaced: { letterSpacing: 10 },
});
