import type { isConversationReported } from '../../../store/history';
import { backStepFor } from '../backAction';
import type { NarrationSlice } from './createNarrationSlice';
import type { RunSlice } from './createRunSlice';
import type { ShellStore } from './shellStore';

export type NavigationSlice = {
  actions: {
    startOver(): void;
    /** The history screen's own back arrow: home, and nothing else changes. */
    backToHome(): void;
    /**
     * The on-screen way back, one step: the topic to home, the sides to the topic, a follow-up to
     * its results, a past conversation to the list. Nothing typed is lost on the way.
     */
    stepBack(): void;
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
    isConversationReported: typeof isConversationReported;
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

  function stepBack() {
    const s = get();
    if (s.screen === 'INPUT') set({ screen: 'TOPIC', editingSide: null });
    else if (s.screen === 'FOLLOWUP') {
      // Back on the results the follow-up started from, its report flag read again.
      set({ screen: 'RESULTS', editingSide: null });
      const id = s.conversationId;
      if (id !== null) {
        void deps.isConversationReported(id).then((reported) => {
          if (get().conversationId === id) set({ reported });
        });
      }
    } else if (s.screen === 'RESULTS' && s.fromHistory) set({ screen: 'HISTORY' });
    else goHome();
  }

  return {
    actions: {
      stepBack,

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
            // A past conversation was opened from the list: Back returns to it.
            if (get().screen === 'RESULTS' && get().fromHistory) stepBack();
            else goHome();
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
