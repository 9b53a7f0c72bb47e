import { Screen, ScreenTitle } from '../../components/Screen';

export default function TermsScreen() {
  return (
    <Screen>
      <ScreenTitle>Terms & Conditions</ScreenTitle>
    </Screen>
  );
}
