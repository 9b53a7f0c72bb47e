/*
 * Confirms a finished payment from the amount and receipt carried in the route, with no request of
 * its own. Both values pass through paramText, the amount is worded in the money form of the
 * current language, and the button leads on to the dashboard.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { AppColors } from '../../components/theme';
import { useTexts } from '../../i18n';
import { paramText } from '../account/routeParam';

export default function PaymentSuccessScreen() {
  // A query parameter can arrive as one string or, when repeated, as an array, and either may be
  // absent. That is why both go through paramText before they are drawn.
  const params = useLocalSearchParams<{
    amount?: string | string[];
    receipt?: string | string[];
  }>();
  // Taking t from the hook ties this screen to the language in use, so a switch redraws its texts
  // while it is open.
  const { t } = useTexts();
  const amount = paramText(params.amount);
  const receipt = paramText(params.receipt);

  return (
    <Screen contentStyle={styles.content}>
      <Text style={styles.mark} accessibilityLabel={t('payment.success.markLabel')}>
        ✅
      </Text>
      <ScreenTitle>{t('payment.success.title')}</ScreenTitle>
      <Text style={styles.message}>{t('payment.success.message')}</Text>
      <View style={styles.card}>
        <Text style={styles.label}>{t('payment.success.amount')}</Text>
        <Text style={styles.value} testID="payment-amount">
          {t('format.money', { amount })}
        </Text>
        <Text style={styles.label}>{t('payment.success.receipt')}</Text>
        <Text style={styles.value} testID="payment-receipt">
          {receipt}
        </Text>
      </View>
      <Button
        label={t('payment.success.continue')}
        variant="success"
        onPress={() => router.replace('/dashboard')}
      />
    </Screen>
  );
}

/**
 * Label and value margins work as pairs: the gap sits above each label and below each value, which
 * keeps the two visually together.
 */
const styles = StyleSheet.create({
  content: { justifyContent: 'center' },
  mark: { fontSize: 64, textAlign: 'center', marginBottom: 8 },
  message: { fontSize: 16, color: AppColors.subtleText, textAlign: 'center', marginBottom: 20 },
  card: {
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.border,
    backgroundColor: AppColors.surface,
    marginBottom: 16,
  },
  label: { fontSize: 14, color: AppColors.muted, marginTop: 6 },
  value: { fontSize: 18, fontWeight: '700', color: AppColors.text, marginBottom: 6 },
});
