import { router } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { AppColors } from '../../components/theme';
import { useTexts } from '../../i18n';

/** Any address the app does not know; it leads back to the start, which shows the splash. */
export default function NotFoundScreen() {
  const { t } = useTexts();
  return (
    <Screen contentStyle={styles.content}>
      <ScreenTitle>{t('notFound.title')}</ScreenTitle>
      <Text style={styles.message}>{t('notFound.message')}</Text>
      <Button label={t('notFound.goToStart')} onPress={() => router.replace('/')} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { justifyContent: 'center' },
  message: { fontSize: 16, color: AppColors.text, textAlign: 'center', marginBottom: 24 },
});
