import { Screen, ScreenTitle } from '../../components/Screen';

export default function DashboardScreen() {
  return (
    <Screen>
      <ScreenTitle>Dashboard</ScreenTitle>
    </Screen>
  );
}
