import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from './theme';

/** A vertically scrolling learning page with the app's fixed light look. */
export function Screen({
  children,
  contentStyle,
  testID,
}: {
  children: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, contentStyle]}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      <View style={styles.inner}>{children}</View>
    </ScrollView>
  );
}

const TITLE_MAX_TEXT_SCALE = 1.5;

/** The indigo page title. */
export function ScreenTitle({ children }: { children: ReactNode }) {
  return (
    // Already large, a title grows less than body text with the phone's text size,
    // so a long word such as "Subscription" still fits a narrow screen whole.
    <Text
      role="heading"
      accessibilityRole="header"
      maxFontSizeMultiplier={TITLE_MAX_TEXT_SCALE}
      style={styles.title}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  content: { flexGrow: 1, padding: 20 },
  inner: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  title: {
    fontSize: 28,
    fontWeight: '800',
    color: AppColors.accent,
    textAlign: 'center',
    marginBottom: 16,
  },
});
