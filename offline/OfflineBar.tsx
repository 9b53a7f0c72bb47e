import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, type ButtonVariant } from '../components/Button';
import { AppColors } from '../components/theme';
import { t, useTexts } from '../i18n';
import en from '../i18n/en.json';
import { checkConnectionNow, useOnline } from './connection';

/** The bar's words in English; `offlineBarText()` gives them in the language in use. */
export const OFFLINE_BAR_TEXT: string = en.offline.bar;

export const offlineBarText = (): string => t('offline.bar');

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
  useTexts();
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
      text={offlineBarText()}
      testID="offline-bar"
      action={{
        label: t('common.tryAgain'),
        busy: checking,
        busyLabel: t('offline.trying'),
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
