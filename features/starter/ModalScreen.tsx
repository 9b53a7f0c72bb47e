import { Screen, ScreenTitle } from '../../components/Screen';

export default function ModalScreen() {
  return (
    <Screen>
      <ScreenTitle>This is a modal</ScreenTitle>
    </Screen>
  );
}
