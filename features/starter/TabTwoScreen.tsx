import { Screen, ScreenTitle } from '../../components/Screen';

export default function TabTwoScreen() {
  return (
    <Screen>
      <ScreenTitle>Explore</ScreenTitle>
    </Screen>
  );
}
