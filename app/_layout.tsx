import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { View } from 'react-native';

import { useColorScheme } from '../components/useColorScheme';
import { stackScreenOptions } from '../features/shell/stackOptions';
import { startLanguage, useTexts } from '../i18n';
import { AlertHost } from '../platform/alert';

// Before the first screen draws, so a Kiswahili learner never sees an English frame first.
startLanguage();

export default function RootLayout() {
  const scheme = useColorScheme();
  // Only while the Kiswahili texts arrive on a first Kiswahili start: a blank page, not English.
  const { ready } = useTexts();
  if (!ready) return null;
  return (
    <ThemeProvider value={scheme === 'dark' ? DarkTheme : DefaultTheme}>
      <View style={{ flex: 1 }}>
        <Stack screenOptions={stackScreenOptions}>
          <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
          <Stack.Screen name="modal" options={{ presentation: 'modal' }} />
        </Stack>
        <AlertHost />
      </View>
      <StatusBar style="auto" />
    </ThemeProvider>
  );
}

export const unstable_settings = { anchor: '(tabs)' };
