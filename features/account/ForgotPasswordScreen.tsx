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
import { showAlert } from '../../platform/alert';
import { useBusyFlag } from './useBusyFlag';

export default function ForgotPasswordScreen() {
  const [phone, setPhone] = useState('');
  const [busy, runBusy] = useBusyFlag();

  function sendOtp() {
    if (phone.trim() === '') {
      showAlert('Validation', 'Please enter your phone number');
      return;
    }
    const sentPhone = phone;
    void runBusy(async () => {
      try {
        const userId = readIdentifier(field(await postForgotPassword(sentPhone), 'user_id'));
        // Without the id no reset could ever succeed; say so rather than open a dead end.
        if (userId === undefined) throw RequestFailure.fault('The reply has no account id.');
        showAlert('Success', 'Password reset OTP sent');
        router.push({ pathname: '/reset-password', params: { user_id: userId } });
      } catch (error) {
        showAlert('Error', requestErrorMessage(error, 'Failed to send reset OTP'));
      }
    });
  }

  return (
    <Screen contentStyle={styles.content}>
      <ScreenTitle>Forgot Password</ScreenTitle>
      <Text style={styles.message}>
        Enter your registered phone number. We will send you an OTP to reset your password.
      </Text>
      <TextField
        placeholder="Phone e.g. +254712345678"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        onSubmitEditing={sendOtp}
      />
      <Button label="Send Reset OTP" busy={busy} onPress={sendOtp} />
      <Button label="Back to Login" variant="secondary" onPress={() => router.replace('/login')} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { justifyContent: 'center' },
  message: { textAlign: 'center', color: AppColors.muted, fontSize: 16, marginBottom: 16 },
});
