import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { postResetPassword, requestErrorMessage } from '../../api';
import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { TextField } from '../../components/TextField';
import { AppColors } from '../../components/theme';
import { showAlert } from '../../platform/alert';
import { paramText } from './routeParam';
import { ONE_TIME_CODE_AUTOCOMPLETE } from './oneTimeCode';
import { ResendCodeButton } from './ResendCodeButton';
import { useBusyFlag } from './useBusyFlag';

export default function ResetPasswordScreen() {
  const params = useLocalSearchParams<{ user_id?: string | string[] }>();
  const userId = paramText(params.user_id);
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [busy, runBusy] = useBusyFlag();

  function resetPassword() {
    if (code.trim() === '' || newPassword.trim() === '') {
      showAlert('Validation', 'Please enter OTP and new password');
      return;
    }
    const sent = { code, newPassword };
    void runBusy(async () => {
      try {
        await postResetPassword(userId, sent.code, sent.newPassword);
        showAlert('Success', 'Password reset successfully. You can now login.');
        router.replace('/login');
      } catch (error) {
        showAlert('Error', requestErrorMessage(error, 'Password reset failed'));
      }
    });
  }

  return (
    <Screen contentStyle={styles.content}>
      <ScreenTitle>Reset Password</ScreenTitle>
      <Text style={styles.message}>
        Enter the OTP sent to your phone and choose a new password.
      </Text>
      <TextField
        placeholder="Enter OTP"
        value={code}
        onChangeText={setCode}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete={ONE_TIME_CODE_AUTOCOMPLETE}
      />
      <TextField
        placeholder="New Password"
        value={newPassword}
        onChangeText={setNewPassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        textContentType="newPassword"
        onSubmitEditing={resetPassword}
      />
      <Button label="Reset Password" busy={busy} onPress={resetPassword} />
      <Button label="Back to Login" variant="secondary" onPress={() => router.replace('/login')} />
      <ResendCodeButton userId={userId} purpose="reset_password" errorTitle="Error" />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { justifyContent: 'center' },
  message: { textAlign: 'center', color: AppColors.muted, fontSize: 16, marginBottom: 16 },
});
