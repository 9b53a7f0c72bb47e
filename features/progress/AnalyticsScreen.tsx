import { Screen, ScreenTitle } from '../../components/Screen';

export default function AnalyticsScreen() {
  return (
    <Screen>
      <ScreenTitle>Analytics</ScreenTitle>
    </Screen>
  );
}
