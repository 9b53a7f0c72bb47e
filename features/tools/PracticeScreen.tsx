import { Screen, ScreenTitle } from '../../components/Screen';

export default function PracticeScreen() {
  return (
    <Screen>
      <ScreenTitle>Practice Questions</ScreenTitle>
    </Screen>
  );
}
