/*
 * Draws the privacy policy as a fixed run of headings, paragraphs and two bullet lists, ending
 * with the contact address and a way back. The words come from the language resources and the
 * address from the checked contact settings.
 */
import { router } from 'expo-router';

import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { useTexts } from '../../i18n';
import { contactSettings } from './contactSettings';
import { BulletLines, Paragraph, SectionHeading, textLines } from './PolicyText';

export default function PrivacyPolicyScreen() {
  // The hook ties the screen to the language in use. textLines is a plain call that reads its list
  // during drawing, so the bullets follow a language switch only when this component draws again.
  const { t } = useTexts();
  return (
    <Screen>
      <ScreenTitle>{t('privacy.title')}</ScreenTitle>
      <Paragraph>{t('privacy.intro')}</Paragraph>

      <SectionHeading>{t('privacy.collectHeading')}</SectionHeading>
      <BulletLines lines={textLines('privacy.collect')} />

      <SectionHeading>{t('privacy.useHeading')}</SectionHeading>
      <BulletLines lines={textLines('privacy.use')} />

      <SectionHeading>{t('privacy.protectionHeading')}</SectionHeading>
      <Paragraph>{t('privacy.protection')}</Paragraph>

      <SectionHeading>{t('privacy.childrenHeading')}</SectionHeading>
      <Paragraph>{t('privacy.children')}</Paragraph>

      <SectionHeading>{t('privacy.contactHeading')}</SectionHeading>
      <Paragraph>{t('help.email', { address: contactSettings.supportEmail })}</Paragraph>

      <Button label={t('help.back')} onPress={() => router.back()} />
    </Screen>
  );
}
