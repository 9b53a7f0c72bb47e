import { Screen, ScreenTitle } from '../../components/Screen';

export default function PaymentSuccessScreen() {
  return (
    <Screen>
      <ScreenTitle>Payment Successful</ScreenTitle>
    </Screen>
  );
}
