import type { PressableProps } from 'react-native';

/** Phones have no Space key to press a control with: nothing to add. */
export function spacePresses(_press: () => void): Partial<PressableProps> {
  return {};
}
