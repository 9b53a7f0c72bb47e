import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

/**
 * While this screen is shown, Android's back button leaves the app instead of going to the
 * screen beneath, which on the start screens is one the learner cannot use (the splash, or a
 * sign-in form for an account already open). Elsewhere the handler does nothing.
 */
export function useBackLeavesApp(): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        BackHandler.exitApp();
        return true;
      });
      return () => subscription.remove();
    }, []),
  );
}
