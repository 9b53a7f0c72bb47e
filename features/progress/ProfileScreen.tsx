import { Screen, ScreenTitle } from '../../components/Screen';

export default function ProfileScreen() {
  return (
    <Screen>
      <ScreenTitle>Learning Profile</ScreenTitle>
    </Screen>
  );
}
