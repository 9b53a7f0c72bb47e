import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  field,
  postResendCode,
  readText,
  requestErrorMessage,
  type ResendPurpose,
} from '../../api';
import { AppColors } from '../../components/theme';
import { t, useTexts } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { useBusyFlag } from './useBusyFlag';

/** The backend sends one code a minute to a phone, so the control waits as long. */
export const RESEND_WAIT_SECONDS = 60;

/**
 * Seconds left until `restart` was called `seconds` ago, counted from a deadline so a
 * slowed timer (a browser tab in the background) never makes the wait longer.
 */
function useCountdown(seconds: number): [number, () => void] {
  const [deadline, setDeadline] = useState(() => Date.now() + seconds * 1000);
  const [left, setLeft] = useState(seconds);

  useEffect(() => {
    const timer = setInterval(() => {
      const remaining = Math.max(0, Math.ceil((deadline - Date.now()) / 1000));
      setLeft(remaining);
      if (remaining === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [deadline]);

  const restart = useCallback(() => {
    setLeft(seconds);
    setDeadline(Date.now() + seconds * 1000);
  }, [seconds]);
  return [left, restart];
}

/**
 * "Resend code" for an open registration or password reset: unavailable while the
 * countdown runs, then one request per press, and the countdown starts again.
 */
export function ResendCodeButton({
  userId,
  purpose,
  errorTitle,
}: {
  userId: string;
  purpose: ResendPurpose;
  /** The title the screen gives its other request failures. */
  errorTitle: string;
}) {
  useTexts();
  const [secondsLeft, restartCountdown] = useCountdown(RESEND_WAIT_SECONDS);
  const [sending, runSending] = useBusyFlag();
  const waiting = secondsLeft > 0;

  function resend() {
    void runSending(async () => {
      try {
        const reply = await postResendCode(userId, purpose);
        showAlert(
          t('resendCode.sentTitle'),
          readText(field(reply, 'message')) ?? t('resendCode.sent'),
        );
      } catch (error) {
        showAlert(errorTitle, requestErrorMessage(error, t('resendCode.failed')));
      }
      restartCountdown();
    });
  }

  // The control's words stay put; the seconds are plain text beside it, not a live region,
  // so a screen reader reads them when asked instead of every tick.
  const label = sending
    ? t('resendCode.sending')
    : waiting
      ? t('resendCode.notYet')
      : t('resendCode.label');
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: waiting || sending, busy: sending }}
        disabled={waiting || sending}
        onPress={resend}
        testID="resend-code"
        style={({ pressed }) => [styles.control, pressed && styles.pressed]}
      >
        {sending ? (
          <ActivityIndicator color={AppColors.accent} />
        ) : (
          <Text style={[styles.label, waiting && styles.waiting]}>{t('resendCode.label')}</Text>
        )}
      </Pressable>
      {waiting ? (
        <Text style={styles.countdown}>{t('resendCode.countdown', { seconds: secondsLeft })}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', marginTop: 4 },
  control: { minHeight: 44, paddingVertical: 10, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  label: { color: AppColors.accent, fontSize: 15, fontWeight: '600' },
  waiting: { color: AppColors.subtleText },
  countdown: { color: AppColors.subtleText, fontSize: 14 },
});
