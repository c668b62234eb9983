import { backStepFor } from '../backAction';
import type { NarrationSlice } from './createNarrationSlice';
import type { RunSlice } from './createRunSlice';
import type { ShellStore } from './shellStore';

export type NavigationSlice = {
  actions: {
    startOver(): void;
    /** The history screen's own back arrow: home, and nothing else changes. */
    backToHome(): void;
    goHome(): void;
    /** The system back action; false when it is not consumed (on home: leave the app). */
    handleBackAction(): boolean;
    setInfoVisible(visible: boolean): void;
    setDeviceSheetVisible(visible: boolean): void;
  };
};

/** The ways between screens and the dialogs over them: home, the back action, About, Device. */
export function createNavigationSlice(
  store: ShellStore,
  deps: {
    run: Pick<RunSlice, 'cancelRun' | 'actions'>;
    narration: Pick<NarrationSlice, 'stop' | 'forgetSpeech'>;
  },
): NavigationSlice {
  const { get, set } = store;

  function goHome() {
    if (get().screen === 'ANALYZING') deps.run.cancelRun();
    // Leaving the results stops the narration by itself; from elsewhere it is stopped here.
    if (get().screen !== 'RESULTS') deps.narration.stop();
    set({
      editingSide: null,
      screen: 'HOME',
      sessionToken: null,
      reported: false,
      conversationId: null,
    });
    deps.narration.forgetSpeech();
  }

  return {
    actions: {
      startOver() {
        set({ screen: 'HOME' });
      },

      backToHome() {
        set({ screen: 'HOME' });
      },

      goHome,

      handleBackAction() {
        switch (backStepFor(get())) {
          case 'closeInfo':
            set({ infoVisible: false });
            return true;
          case 'closeDeviceSheet':
            set({ deviceSheetVisible: false });
            return true;
          case 'closeReport':
            set({ reportVisible: false, reportSubmitted: false });
            return true;
          case 'closeEditor':
            set({ editingSide: null });
            return true;
          case 'cancelRun':
            deps.run.actions.cancelAnalysis();
            return true;
          case 'leaveApp':
            return false;
          case 'goHome':
            goHome();
            return true;
        }
      },

      setInfoVisible(infoVisible) {
        set({ infoVisible });
      },

      setDeviceSheetVisible(deviceSheetVisible) {
        set({ deviceSheetVisible });
      },
    },
  };
}
