import { Screen, ScreenTitle } from '../../components/Screen';

export default function SupportScreen() {
  return (
    <Screen>
      <ScreenTitle>Support</ScreenTitle>
    </Screen>
  );
}
