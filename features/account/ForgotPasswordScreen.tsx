/*
 * Asks the backend to send a reset code to a phone number and hands the account id from the reply
 * to the reset screen. A blank number ends in a validation alert before any request. Otherwise the
 * request runs inside the busy flag, whose state shows on the submit button, and both success and
 * failure end in an alert. The id travels on as a route parameter, so the next screen knows whose
 * password to reset.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  field,
  postForgotPassword,
  readIdentifier,
  requestErrorMessage,
  RequestFailure,
} from '../../api';
import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { TextField } from '../../components/TextField';
import { AppColors } from '../../components/theme';
import { t, useTexts } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { useBusyFlag } from './useBusyFlag';

export default function ForgotPasswordScreen() {
  useTexts();
  const [phone, setPhone] = useState('');
  const [busy, runBusy] = useBusyFlag();

  function sendOtp() {
    // Trimming only decides whether the field is blank: three spaces are refused, while " 0712 "
    // is sent with its spaces.
    if (phone.trim() === '') {
      showAlert(t('account.validationTitle'), t('account.needPhone'));
      return;
    }
    const sentPhone = phone;
    void runBusy(async () => {
      try {
        // A missing id throws inside this same block, so it reaches the catch below and is told
        // like a failed request.
        const userId = readIdentifier(field(await postForgotPassword(sentPhone), 'user_id'));
        // Without the id no reset could ever succeed; say so rather than open a dead end.
        if (userId === undefined) throw RequestFailure.fault(t('account.noAccountId'));
        showAlert(t('account.successTitle'), t('forgotPassword.sent'));
        // Pushed, not replaced: going back returns to this screen with the number still filled in.
        router.push({ pathname: '/reset-password', params: { user_id: userId } });
      } catch (error) {
        showAlert(t('account.errorTitle'), requestErrorMessage(error, t('forgotPassword.failed')));
      }
    });
  }

  return (
    <Screen contentStyle={styles.content}>
      <ScreenTitle>{t('forgotPassword.title')}</ScreenTitle>
      <Text style={styles.message}>{t('forgotPassword.message')}</Text>
      <TextField
        placeholder={t('account.phonePlaceholder')}
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        onSubmitEditing={sendOtp}
      />
      <Button label={t('forgotPassword.submit')} busy={busy} onPress={sendOtp} />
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
  message: { textAlign: 'center', color: AppColors.muted, fontSize: 16, marginBottom: 16 },
});
