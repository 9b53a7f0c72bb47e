import { router } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { AppColors } from '../../components/theme';

/** Any address the app does not know; it leads back to the start, which shows the splash. */
export default function NotFoundScreen() {
  return (
    <Screen contentStyle={styles.content}>
      <ScreenTitle>Page Not Found</ScreenTitle>
      <Text style={styles.message}>This page does not exist.</Text>
      <Button label="Go to Start" onPress={() => router.replace('/')} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { justifyContent: 'center' },
  message: { fontSize: 16, color: AppColors.text, textAlign: 'center', marginBottom: 24 },
});
