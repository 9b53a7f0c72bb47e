import { Screen, ScreenTitle } from '../../components/Screen';

export default function StudyCoachScreen() {
  return (
    <Screen>
      <ScreenTitle>Study Coach</ScreenTitle>
    </Screen>
  );
}
