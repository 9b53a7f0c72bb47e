import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

/** A light tap on iOS; Android's own press feedback is enough. */
export function lightTap(): void {
  if (Platform.OS === 'ios') void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
}
