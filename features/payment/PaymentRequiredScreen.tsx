import { Screen, ScreenTitle } from '../../components/Screen';

export default function PaymentRequiredScreen() {
  return (
    <Screen>
      <ScreenTitle>Choose a Plan</ScreenTitle>
    </Screen>
  );
}
