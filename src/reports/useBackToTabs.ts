import { router, useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

/** A screen opened by a link may be the stack's only one: back then goes to the tabs instead of closing the app. */
export function leaveToTabs(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)');
}

export function useBackToTabs(): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (router.canGoBack()) return false;
        router.replace('/(tabs)');
        return true;
      });
      return () => subscription.remove();
    }, []),
  );
}
