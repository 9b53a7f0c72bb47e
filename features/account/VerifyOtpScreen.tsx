import { Screen, ScreenTitle } from '../../components/Screen';

export default function VerifyOtpScreen() {
  return (
    <Screen>
      <ScreenTitle>Verify Phone</ScreenTitle>
    </Screen>
  );
}
