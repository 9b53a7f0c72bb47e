import { router } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { AppColors } from '../../components/theme';
import { contactSettings } from './contactSettings';
import { BulletLines, Paragraph, SectionHeading } from './PolicyText';

const USER_DUTIES = [
  'Give true and correct information when you create and update your account.',
  'Keep your password secret and your account safe, and tell us if you think someone else has used it.',
  'Use the app responsibly, for learning and schoolwork.',
  'Treat other learners, teachers and educators with kindness and respect.',
] as const;

const PROHIBITED = [
  'Misusing the AI features, for example to produce harmful content or to cheat in examinations.',
  'Trying to get into accounts, data or parts of the system you are not allowed to use.',
  'Uploading or typing anything harmful, hurtful or offensive.',
  'Doing anything that disturbs or damages the way the app and its servers work.',
] as const;

export default function TermsScreen() {
  return (
    <Screen>
      <ScreenTitle>Terms & Conditions</ScreenTitle>
      <Text style={styles.updated}>Last Updated: June 2026</Text>
      <Paragraph>
        Welcome to Kavuto CBC. These terms are the rules for using the app. Please read them with
        your child. By creating an account or using the app, you agree to these terms.
      </Paragraph>

      <SectionHeading>1. Educational Purpose</SectionHeading>
      <Paragraph>
        Kavuto CBC is here to support learning under Kenya’s Competency-Based Curriculum (CBC). It
        helps learners with their schoolwork, gives them quizzes and practice questions, suggests
        study plans through the study coach, and shows learning analytics so learners and parents
        can see which topics are going well and which need more work. It adds to the work of
        teachers and schools; it does not replace them.
      </Paragraph>

      <SectionHeading>2. User Responsibilities</SectionHeading>
      <Paragraph>Everyone who uses Kavuto CBC agrees to:</Paragraph>
      <BulletLines lines={USER_DUTIES} />

      <SectionHeading>3. Parent & Guardian Responsibility</SectionHeading>
      <Paragraph>
        Parents and guardians should guide and watch over how their child uses the app. We ask you
        to help your child create the account, check from time to time what they are learning, talk
        with them about the answers they get, and make decisions about subscriptions and payments on
        their behalf.
      </Paragraph>

      <SectionHeading>4. AI Generated Content</SectionHeading>
      <Paragraph>
        Some answers, quizzes and advice in the app are made by artificial intelligence (AI). AI can
        make mistakes, so its content may sometimes be wrong or incomplete. Please check important
        facts with a teacher, with school textbooks and with approved CBC learning materials.
      </Paragraph>

      <SectionHeading>5. Subscriptions & Payments</SectionHeading>
      <Paragraph>
        Some features of Kavuto CBC are paid. The price of each plan, in Kenya shillings, and what
        it includes are shown to you before you pay. Premium features are open only while your
        account has an active subscription or trial period; when it ends, you need to renew to keep
        using them.
      </Paragraph>

      <SectionHeading>6. Privacy & Data Protection</SectionHeading>
      <Paragraph>
        We collect only the information the service needs to work and to help your child learn. Our
        Privacy Policy explains what we collect, how we use it and how we protect it. You can read
        it in the app.
      </Paragraph>

      <SectionHeading>7. Prohibited Activities</SectionHeading>
      <Paragraph>When using Kavuto CBC, you must not do any of the following:</Paragraph>
      <BulletLines lines={PROHIBITED} />

      <SectionHeading>8. Limitation of Liability</SectionHeading>
      <Paragraph>
        Kavuto CBC helps learners practise and understand, but we cannot promise any result. We are
        not responsible for examination results or for a learner’s academic performance, and we are
        not responsible for decisions made only on the basis of AI content.
      </Paragraph>

      <SectionHeading>9. Changes to Terms</SectionHeading>
      <Paragraph>
        We may change these terms from time to time, and we will update the date at the top when we
        do. If you keep using the app after a change, that means you accept the new terms.
      </Paragraph>

      <SectionHeading>10. Contact Information</SectionHeading>
      <Paragraph>{`Email: ${contactSettings.supportEmail}`}</Paragraph>
      <Paragraph>{`Website: ${contactSettings.websiteAddress}`}</Paragraph>

      <Button label="Back" onPress={() => router.back()} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  updated: { textAlign: 'center', color: AppColors.muted, marginBottom: 12 },
});
