import { Screen, ScreenTitle } from '../../components/Screen';

export default function AiHomeworkScreen() {
  return (
    <Screen>
      <ScreenTitle>AI Homework Assistant</ScreenTitle>
    </Screen>
  );
}
