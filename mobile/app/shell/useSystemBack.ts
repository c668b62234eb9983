// The phone's back button or gesture goes through the shell's back action (the web build uses
// browser Back and Escape instead: useSystemBack.web.ts).
import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import type { Shell } from './createShell';

export function useSystemBack(shell: Shell): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      shell.actions.handleBackAction(),
    );
    return () => subscription.remove();
  }, [shell]);
}
