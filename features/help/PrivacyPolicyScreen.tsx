import { Screen, ScreenTitle } from '../../components/Screen';

export default function PrivacyPolicyScreen() {
  return (
    <Screen>
      <ScreenTitle>Privacy Policy</ScreenTitle>
    </Screen>
  );
}
