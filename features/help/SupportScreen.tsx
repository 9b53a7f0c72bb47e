/*
 * Shows the ways to reach support as cards: e-mail, WhatsApp, business hours and common topics.
 * The two contact buttons build or take a link from contactSettings and pass it to openLink, which
 * hands it to the system and logs a failure without telling the learner.
 */
import { router } from 'expo-router';
import { Linking, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { AppColors } from '../../components/theme';
import { useTexts } from '../../i18n';
import { debugLog } from '../../platform/log';
import { contactSettings } from './contactSettings';
import { BulletLines, SectionHeading, textLines } from './PolicyText';

/**
 * Hands a link to the system without waiting for it. Opened straight from the
 * press (no canOpenURL first) so a browser still treats it as the learner's own
 * action and lets it through; a link no program takes is dropped quietly.
 */
function openLink(url: string): void {
  // Failure can come in two ways: openURL may return a promise that rejects, or throw before there
  // is a promise. The catch on the promise covers the first and the try block the second; with
  // either one gone, a failure of that kind would go unhandled.
  try {
    Linking.openURL(url).catch((error: unknown) =>
      debugLog('A support link could not be opened', error),
    );
  } catch (error) {
    debugLog('A support link could not be opened', error);
  }
}

/**
 * The address can be joined to "mailto:" as it stands because parseContactSettings accepts plain
 * address characters only, with no "?" or "&" that could add a subject or a body.
 */
function sendEmail() {
  openLink(`mailto:${contactSettings.supportEmail}`);
}

/**
 * The link is built from the digits alone, while the card shows the spaced display form. Both
 * derive from the same setting, so they cannot name different numbers.
 */
function openWhatsApp() {
  openLink(contactSettings.whatsApp.link);
}

/**
 * The contact details are shown as text above their buttons, so a learner can still read and use
 * them when no program takes the link.
 */
export default function SupportScreen() {
  const { t } = useTexts();
  return (
    <Screen>
      <ScreenTitle>{t('support.title')}</ScreenTitle>
      <Text style={styles.subtitle}>{t('support.subtitle')}</Text>

      <View style={styles.card}>
        <SectionHeading>{t('support.emailHeading')}</SectionHeading>
        <Text style={styles.contact}>{contactSettings.supportEmail}</Text>
        <Button label={t('support.sendEmail')} onPress={sendEmail} />
      </View>

      <View style={styles.card}>
        <SectionHeading>{t('support.whatsAppHeading')}</SectionHeading>
        <Text style={styles.contact}>{contactSettings.whatsApp.display}</Text>
        <Button label={t('support.openWhatsApp')} variant="success" onPress={openWhatsApp} />
      </View>

      <View style={styles.card}>
        <SectionHeading>{t('support.hoursHeading')}</SectionHeading>
        <Text style={styles.line}>{t('support.days')}</Text>
        <Text style={styles.line}>{t('support.hours')}</Text>
      </View>

      <View style={styles.card}>
        <SectionHeading>{t('support.topicsHeading')}</SectionHeading>
        <BulletLines lines={textLines('support.topics')} />
      </View>

      <Button label={t('help.back')} variant="secondary" onPress={() => router.back()} />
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
