/*
 * Renders the form that turns a one-time code and a new password into a reset request for the
 * user_id of the route. The submit handler checks the two controlled fields, sends their values,
 * and either leaves for the login route or reports the failure and keeps the form as it was.
 * Resending a code is left to a separate button with its own busy flag and countdown, so neither
 * request locks the other's control.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { postResetPassword, requestErrorMessage } from '../../api';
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

export default function ResetPasswordScreen() {
  useTexts();
  const params = useLocalSearchParams<{ user_id?: string | string[] }>();
  const userId = paramText(params.user_id);
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [busy, runBusy] = useBusyFlag();

  // Runs from the button and from the keyboard's submit key on the password field, so the check
  // has to sit here to cover both.
  function resetPassword() {
    // Trimming serves this test alone: '  ' is refused, while ' 1234 ' passes and is sent with its
    // spaces.
    if (code.trim() === '' || newPassword.trim() === '') {
      showAlert(t('account.validationTitle'), t('resetPassword.needBoth'));
      return;
    }
    // The request uses the values of this press; the fields stay editable while it runs, and later
    // typing does not reach it.
    const sent = { code, newPassword };
    void runBusy(async () => {
      try {
        await postResetPassword(userId, sent.code, sent.newPassword);
        showAlert(t('account.successTitle'), t('resetPassword.done'));
        // Replacing takes this screen off the history, so going back does not return to a form
        // whose code has been used.
        router.replace('/login');
      } catch (error) {
        showAlert(t('account.errorTitle'), requestErrorMessage(error, t('resetPassword.failed')));
      }
    });
  }

  return (
    <Screen contentStyle={styles.content}>
      <ScreenTitle>{t('resetPassword.title')}</ScreenTitle>
      <Text style={styles.message}>{t('resetPassword.message')}</Text>
      <TextField
        placeholder={t('account.codePlaceholder')}
        value={code}
        onChangeText={setCode}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete={ONE_TIME_CODE_AUTOCOMPLETE}
      />
      <TextField
        placeholder={t('resetPassword.newPasswordPlaceholder')}
        value={newPassword}
        onChangeText={setNewPassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        textContentType="newPassword"
        onSubmitEditing={resetPassword}
      />
      <Button label={t('resetPassword.submit')} busy={busy} onPress={resetPassword} />
      <Button
        label={t('account.backToLogin')}
        variant="secondary"
        onPress={() => router.replace('/login')}
      />
      <ResendCodeButton
        userId={userId}
        purpose="reset_password"
        errorTitle={t('account.errorTitle')}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { justifyContent: 'center' },
  message: { textAlign: 'center', color: AppColors.muted, fontSize: 16, marginBottom: 16 },
});
