/*
 * Polls the backend for one payment until it is paid or failed, then moves on to the success
 * screen or back to the plans. The effect is keyed on the payment id from the route and owns the
 * timer and the `finished` flag that its overlapping polls share. Each reply is first shown as
 * status and note and then judged for an outcome; one that decides nothing leaves the timer
 * running.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { displayValue, getPaymentStatus, readPaymentStatus } from '../../api';
import { Screen, ScreenTitle } from '../../components/Screen';
import { AppColors } from '../../components/theme';
import { showAlert } from '../../platform/alert';
import { statusWord, t, useTexts } from '../../i18n';
import { debugLog } from '../../platform/log';
import { paramText } from '../account/routeParam';
import { paymentOutcome } from './paymentOutcome';
import { OfflineBar } from '../../offline';

const POLL_INTERVAL_MS = 5000;

export default function PaymentPendingScreen() {
  const params = useLocalSearchParams<{ payment_id?: string | string[] }>();
  const paymentId = paramText(params.payment_id);
  // Redrawn in the new language at once when the learner switches.
  useTexts();
  // Null until the first poll answers: the opening "pending" is worded in the learner's language.
  const [shownStatus, setShownStatus] = useState<string | null>(null);
  // Empty means no note line. Each reply that is read sets it anew, so old words do not outlast
  // the reply that brought them.
  const [note, setNote] = useState('');

  useEffect(() => {
    // Set once an outcome is carried out or the screen is left: polls still in
    // flight then change nothing, so a payment ends in at most one outcome.
    let finished = false;
    let timer: ReturnType<typeof setInterval> | undefined;

    // Serves both the outcomes and the effect's cleanup, so it can run twice; clearing a cleared
    // timer does nothing.
    function finish() {
      finished = true;
      if (timer !== undefined) clearInterval(timer);
    }

    async function checkPayment() {
      if (finished) return;
      let reply: unknown;
      try {
        reply = await getPaymentStatus(paymentId);
      } catch (error) {
        // A failed request keeps the last status and note on screen, and the next tick tries
        // again.
        debugLog(`Payment status check failed for ${paymentId}`, error);
        return;
      }
      // Checked again because another poll may have ended the payment, or the screen may have been
      // left, during the await.
      if (finished) return;
      const payment = readPaymentStatus(reply);
      // Only the display goes through `statusWord`; the outcome below is judged on the raw status,
      // so wording cannot change it.
      setShownStatus(statusWord(displayValue(payment.status)));
      setNote(payment.note);
      const outcome = paymentOutcome(payment.status);
      if (outcome === 'paid') {
        finish();
        // Replacing keeps the back button from returning to a settled payment. Route parameters
        // are text: 1500 becomes "1500" and a missing receipt becomes "".
        router.replace({
          pathname: '/payment-success',
          params: {
            amount: displayValue(payment.amount),
            receipt: displayValue(payment.mpesa_receipt),
          },
        });
      } else if (outcome === 'failed') {
        finish();
        // Not awaited, so the plans open beneath the dialog.
        showAlert(t('payment.pending.failedTitle'), t('payment.pending.failed'));
        router.replace('/payment-required');
      }
    }

    // At once, then at a fixed rate that never waits for an earlier poll.
    void checkPayment();
    if (!finished) timer = setInterval(() => void checkPayment(), POLL_INTERVAL_MS);
    return finish;
  }, [paymentId]);

  return (
    <Screen contentStyle={styles.content}>
      <OfflineBar />
      <ActivityIndicator
        size="large"
        color={AppColors.accent}
        accessibilityLabel={t('payment.pending.waitingLabel')}
        style={styles.spinner}
      />
      <ScreenTitle>{t('payment.pending.title')}</ScreenTitle>
      <Text style={styles.message}>{t('payment.pending.message')}</Text>
      <Text style={styles.status}>
        {t('payment.pending.status', {
          status: shownStatus ?? t('payment.pending.firstStatus'),
        })}
      </Text>
      {note !== '' && <Text style={styles.note}>{note}</Text>}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { justifyContent: 'center', alignItems: 'center' },
  spinner: { marginBottom: 20 },
  message: { fontSize: 16, color: AppColors.subtleText, textAlign: 'center', marginBottom: 16 },
  status: { fontSize: 16, fontWeight: '600', color: AppColors.text, textAlign: 'center' },
  note: { fontSize: 15, color: AppColors.subtleText, textAlign: 'center', marginTop: 12 },
});
