import { router } from 'expo-router';

import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { contactSettings } from './contactSettings';
import { BulletLines, Paragraph, SectionHeading } from './PolicyText';

const INFORMATION_WE_COLLECT = [
  'Your name, so the app can greet you and show your work as yours.',
  'Your e-mail address, if you choose to give it, so we can reach you about your account.',
  'Learning profile details: your class level, how you like to learn, your county and, if you study through a school, its name and code.',
  'Quiz results: the topic of each quiz, your score and the number of questions.',
  'Learning progress: which topics you are strong in and which ones need more practice.',
  'Subscription details: the plan you choose, when it ends and the record of your M-Pesa payments.',
] as const;

const HOW_WE_USE_INFORMATION = [
  'To give each learner personalised learning that fits their class level and the way they like to learn.',
  'To make sure AI answers are written for the learner’s age and grade, in simple and clear language.',
  'To track academic progress over time, so learners and parents can see how things are going.',
  'To let the study coach recommend what to study next, based on recent quizzes and practice.',
  'To manage subscriptions and payments, including the daily number of uses each plan allows.',
] as const;

export default function PrivacyPolicyScreen() {
  return (
    <Screen>
      <ScreenTitle>Privacy Policy</ScreenTitle>
      <Paragraph>
        Kavuto CBC cares about the privacy of every learner, parent, teacher and school that uses
        the app. This policy explains, in plain words, what information we keep, why we keep it and
        how we look after it. We only ask for what we need to help your child learn.
      </Paragraph>

      <SectionHeading>Information We Collect</SectionHeading>
      <BulletLines lines={INFORMATION_WE_COLLECT} />

      <SectionHeading>How We Use Information</SectionHeading>
      <BulletLines lines={HOW_WE_USE_INFORMATION} />

      <SectionHeading>Data Protection</SectionHeading>
      <Paragraph>
        We never sell learner information, and we do not give it to advertisers or other outside
        parties. Information travels between the app and our servers over secure, encrypted
        connections, and it is kept on protected systems that only authorised staff can reach. On
        the phone, the app keeps only what it needs to keep you signed in, in the phone’s own secure
        storage.
      </Paragraph>

      <SectionHeading>Children&apos;s Privacy</SectionHeading>
      <Paragraph>
        Kavuto CBC is made for children, so we take extra care with their information. Besides the
        learner, a parent or guardian may help set up and manage the account, and so may the
        learner’s school or an educator the school or family has allowed to help. If you are a
        parent or guardian and want to see, correct or remove your child’s information, please
        contact us and we will help.
      </Paragraph>

      <SectionHeading>Contact Us</SectionHeading>
      <Paragraph>{`Email: ${contactSettings.supportEmail}`}</Paragraph>

      <Button label="Back" onPress={() => router.back()} />
    </Screen>
  );
}
