/*
 * Draws the terms of use from the language resources: a date line, an introduction, a run of
 * headed sections and the contact lines. Two of the sections follow their introduction with a
 * bullet list read through textLines. The e-mail and website addresses are filled into translated
 * sentences from contactSettings, so a change in the app config reaches this screen without
 * touching the texts.
 */
import { router } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { AppColors } from '../../components/theme';
import { useTexts } from '../../i18n';
import { contactSettings } from './contactSettings';
import { BulletLines, Paragraph, SectionHeading, textLines } from './PolicyText';

/**
 * The section numbers are part of the translated headings ("1. Educational Purpose"), not counted
 * here. Adding, removing or moving a section therefore means renumbering the headings in each
 * language, as well as the order that the screen test expects.
 */
export default function TermsScreen() {
  const { t } = useTexts();
  return (
    <Screen>
      <ScreenTitle>{t('terms.title')}</ScreenTitle>
      <Text style={styles.updated}>{t('terms.updated')}</Text>
      <Paragraph>{t('terms.intro')}</Paragraph>

      <SectionHeading>{t('terms.purposeHeading')}</SectionHeading>
      <Paragraph>{t('terms.purpose')}</Paragraph>

      <SectionHeading>{t('terms.dutiesHeading')}</SectionHeading>
      <Paragraph>{t('terms.dutiesIntro')}</Paragraph>
      <BulletLines lines={textLines('terms.duties')} />

      <SectionHeading>{t('terms.parentsHeading')}</SectionHeading>
      <Paragraph>{t('terms.parents')}</Paragraph>

      <SectionHeading>{t('terms.aiHeading')}</SectionHeading>
      <Paragraph>{t('terms.ai')}</Paragraph>

      <SectionHeading>{t('terms.paymentsHeading')}</SectionHeading>
      <Paragraph>{t('terms.payments')}</Paragraph>

      <SectionHeading>{t('terms.privacyHeading')}</SectionHeading>
      <Paragraph>{t('terms.privacy')}</Paragraph>

      <SectionHeading>{t('terms.prohibitedHeading')}</SectionHeading>
      <Paragraph>{t('terms.prohibitedIntro')}</Paragraph>
      <BulletLines lines={textLines('terms.prohibited')} />

      <SectionHeading>{t('terms.liabilityHeading')}</SectionHeading>
      <Paragraph>{t('terms.liability')}</Paragraph>

      <SectionHeading>{t('terms.changesHeading')}</SectionHeading>
      <Paragraph>{t('terms.changes')}</Paragraph>

      <SectionHeading>{t('terms.contactHeading')}</SectionHeading>
      <Paragraph>{t('help.email', { address: contactSettings.supportEmail })}</Paragraph>
      <Paragraph>{t('help.website', { address: contactSettings.websiteAddress })}</Paragraph>

      <Button label={t('help.back')} onPress={() => router.back()} />
    </Screen>
  );
}

/**
 * The date line has a style of its own because it is centred and muted, unlike the body text that
 * Paragraph draws.
 */
const styles = StyleSheet.create({
  updated: { textAlign: 'center', color: AppColors.muted, marginBottom: 12 },
});
