import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, type ButtonVariant } from '../components/Button';
import { AppColors } from '../components/theme';
import { checkConnectionNow, useOnline } from './connection';

export const OFFLINE_BAR_TEXT =
  'You are offline. Practice and quizzes from your saved pack still work; results will be sent when you are back online.';

/** A line about working offline, read out as an alert, and the one button that goes with it. */
export function OfflineNotice({
  text,
  testID,
  action,
}: {
  text: string;
  testID: string;
  action: {
    label: string;
    onPress: () => void;
    busy?: boolean;
    busyLabel?: string;
    variant?: ButtonVariant;
  };
}) {
  return (
    <View style={styles.box} testID={testID}>
      <Text
        accessibilityRole="alert"
        accessibilityLabel={text}
        accessibilityLiveRegion="polite"
        style={styles.text}
      >
        {text}
      </Text>
      <Button variant="secondary" {...action} />
    </View>
  );
}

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
    <OfflineNotice
      text={OFFLINE_BAR_TEXT}
      testID="offline-bar"
      action={{
        label: 'Try again',
        busy: checking,
        busyLabel: 'Trying...',
        onPress: () => void tryAgain(),
      }}
    />
  );
}

const styles = StyleSheet.create({
  box: {
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#f59e0b',
    backgroundColor: '#fffbeb',
    marginBottom: 16,
  },
  text: { fontSize: 15, lineHeight: 21, color: AppColors.text },
});
