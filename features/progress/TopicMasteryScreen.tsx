import { Screen, ScreenTitle } from '../../components/Screen';

export default function TopicMasteryScreen() {
  return (
    <Screen>
      <ScreenTitle>Topic Mastery</ScreenTitle>
    </Screen>
  );
}
