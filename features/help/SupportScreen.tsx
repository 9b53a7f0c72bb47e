import { router } from 'expo-router';
import { Linking, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { AppColors } from '../../components/theme';
import { debugLog } from '../../platform/log';
import { contactSettings } from './contactSettings';
import { BulletLines, SectionHeading } from './PolicyText';

const HELP_TOPICS = [
  'Login Problems',
  'Subscription Issues',
  'AI Homework Assistance',
  'Quiz Generation',
  'Payment Support',
] as const;

/**
 * Hands a link to the system without waiting for it. Opened straight from the
 * press (no canOpenURL first) so a browser still treats it as the learner's own
 * action and lets it through; a link no program takes is dropped quietly.
 */
function openLink(url: string): void {
  try {
    Linking.openURL(url).catch((error: unknown) =>
      debugLog('A support link could not be opened', error),
    );
  } catch (error) {
    debugLog('A support link could not be opened', error);
  }
}

function sendEmail() {
  openLink(`mailto:${contactSettings.supportEmail}`);
}

function openWhatsApp() {
  openLink(contactSettings.whatsApp.link);
}

export default function SupportScreen() {
  return (
    <Screen>
      <ScreenTitle>Help & Support</ScreenTitle>
      <Text style={styles.subtitle}>Need assistance with Kavuto CBC?</Text>

      <View style={styles.card}>
        <SectionHeading>Email Support</SectionHeading>
        <Text style={styles.contact}>{contactSettings.supportEmail}</Text>
        <Button label="Send Email" onPress={sendEmail} />
      </View>

      <View style={styles.card}>
        <SectionHeading>WhatsApp Support</SectionHeading>
        <Text style={styles.contact}>{contactSettings.whatsApp.display}</Text>
        <Button label="Open WhatsApp" variant="success" onPress={openWhatsApp} />
      </View>

      <View style={styles.card}>
        <SectionHeading>Business Hours</SectionHeading>
        <Text style={styles.line}>Monday - Friday</Text>
        <Text style={styles.line}>8:00 AM - 5:00 PM</Text>
      </View>

      <View style={styles.card}>
        <SectionHeading>Common Help Topics</SectionHeading>
        <BulletLines lines={HELP_TOPICS} />
      </View>

      <Button label="Back" variant="secondary" onPress={() => router.back()} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  subtitle: { textAlign: 'center', color: AppColors.muted, fontSize: 16, marginBottom: 12 },
  card: {
    backgroundColor: AppColors.surface,
    borderColor: AppColors.border,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingBottom: 12,
    marginBottom: 12,
  },
  contact: { fontSize: 16, color: AppColors.text, marginBottom: 6 },
  line: { fontSize: 16, color: AppColors.subtleText },
});
