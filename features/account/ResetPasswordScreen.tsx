import { Screen, ScreenTitle } from '../../components/Screen';

export default function ResetPasswordScreen() {
  return (
    <Screen>
      <ScreenTitle>Reset Password</ScreenTitle>
    </Screen>
  );
}
