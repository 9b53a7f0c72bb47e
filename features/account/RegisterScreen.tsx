import { Screen, ScreenTitle } from '../../components/Screen';

export default function RegisterScreen() {
  return (
    <Screen>
      <ScreenTitle>Create Student Account</ScreenTitle>
    </Screen>
  );
}
