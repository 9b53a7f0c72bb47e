import { Screen, ScreenTitle } from '../../components/Screen';

export default function ForgotPasswordScreen() {
  return (
    <Screen>
      <ScreenTitle>Forgot Password</ScreenTitle>
    </Screen>
  );
}
