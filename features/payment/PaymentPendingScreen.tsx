import { Screen, ScreenTitle } from '../../components/Screen';

export default function PaymentPendingScreen() {
  return (
    <Screen>
      <ScreenTitle>Payment Pending</ScreenTitle>
    </Screen>
  );
}
