// The browser has no back button of the app's own, so browser Back and the Escape key stand in for
// the phone's back action. While the back action would stay in the app (a dialog is open or the
// screen is not home), one extra history entry sits above the page: Back pops it, the shell's back
// action runs, and the entry is put back if the app is still away from home. On home with nothing
// open there is no extra entry, so Back leaves the app as the phone's back does.
import { useEffect } from 'react';

import { alertQueue } from '../dialogs/alertQueue';
import { backStaysInApp } from './backAction';
import type { Shell } from './createShell';

const GUARD = { mendwell: 'back' };

export function useSystemBack(shell: Shell): void {
  useEffect(() => {
    let guarded = false;
    const sync = () => {
      if (!guarded && backStaysInApp(shell.getState())) {
        window.history.pushState(GUARD, '');
        guarded = true;
      }
    };
    const onPopState = () => {
      guarded = false;
      // An alert holds the app where it is, as the phone's system alerts do.
      if (alertQueue.current() === undefined) shell.actions.handleBackAction();
      sync();
    };
    // Captured at the window, ahead of the dialogs' own Escape handling, so one press is one
    // back action however many layers are open. The press acts on keydown; its keyup is stopped
    // too, since React Native Web's Modal closes on one or the other depending on its version. A
    // held key repeats keydown; only its first press counts.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      if (event.repeat) return;
      if (!alertQueue.cancelCurrent()) shell.actions.handleBackAction();
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key === 'Escape') event.stopPropagation();
    };
    const unsubscribe = shell.subscribe(sync);
    sync();
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('keyup', onKeyUp, true);
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('keyup', onKeyUp, true);
    };
  }, [shell]);
}
