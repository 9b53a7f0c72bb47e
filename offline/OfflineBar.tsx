import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { AppColors } from '../components/theme';
import { checkConnectionNow, useOnline } from './connection';

export const OFFLINE_BAR_TEXT =
  'You are offline. Practice and quizzes from your saved pack still work; results will be sent when you are back online.';

/**
 * At the top of the screens that need the network: says the app is offline and what still
 * works. "Try again" asks the backend at once instead of waiting for the next retry.
 */
export function OfflineBar() {
  const online = useOnline();
  const [checking, setChecking] = useState(false);
  if (online) return null;

  async function tryAgain() {
    setChecking(true);
    try {
      await checkConnectionNow();
    } finally {
      setChecking(false);
    }
  }

  return (
    <View style={styles.bar} testID="offline-bar">
      <Text
        accessibilityRole="alert"
        accessibilityLabel={OFFLINE_BAR_TEXT}
        accessibilityLiveRegion="polite"
        style={styles.text}
      >
        {OFFLINE_BAR_TEXT}
      </Text>
      <Button
        label="Try again"
        variant="secondary"
        busy={checking}
        busyLabel="Trying..."
        onPress={() => void tryAgain()}
        testID="offline-try-again"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#f59e0b',
    backgroundColor: '#fffbeb',
    marginBottom: 16,
  },
  text: { fontSize: 15, lineHeight: 21, color: AppColors.text },
});
