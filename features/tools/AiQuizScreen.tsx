import { Screen, ScreenTitle } from '../../components/Screen';

export default function AiQuizScreen() {
  return (
    <Screen>
      <ScreenTitle>AI Quiz</ScreenTitle>
    </Screen>
  );
}
