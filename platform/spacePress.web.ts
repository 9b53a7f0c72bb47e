import type { PressableProps } from 'react-native';

/**
 * In a browser a checkbox or a radio is pressed with Space too; react-native-web gives Space
 * only to buttons.
 */
export function spacePresses(press: () => void): Partial<PressableProps> {
  const onKeyDown = (event: { key: string; preventDefault: () => void }) => {
    if (event.key !== ' ') return;
    event.preventDefault();
    press();
  };
  return { onKeyDown } as Partial<PressableProps>;
}
