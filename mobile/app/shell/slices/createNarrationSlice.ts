import type { AnalysisResult } from '@mendwell/protocol';

import type { Narration } from '../../../audio/narration';
import type { ShellStore } from './shellStore';

/** The narration of a new result starts this long after the results screen is shown. */
export const NARRATION_DELAY_MS = 1000;

export type NarrationSlice = {
  actions: {
    playNarration(): void;
    stopNarration(): void;
  };
  /** A run's result is on screen: its narration begins a moment later. */
  narrateLater(result: AnalysisResult, sessionToken: string | null): void;
  /** Leaving the results: whatever is being read stops. */
  stop(): void;
  /** Leaving the conversation: its speech is not kept either. */
  forget(): void;
  /** A stage of a run completed. */
  chime(): void;
};

export function createNarrationSlice(
  store: ShellStore,
  deps: { narration: Narration; schedule: (run: () => void, ms: number) => void },
): NarrationSlice {
  const { narration } = deps;
  return {
    actions: {
      playNarration() {
        const { result, sessionToken } = store.get();
        if (result !== null) void narration.speakText(result.narration, sessionToken);
      },
      stopNarration() {
        void narration.stopAudio();
      },
    },

    narrateLater(result, sessionToken) {
      // Not cancelled by navigation: the narration of a finished run may begin on another screen.
      deps.schedule(
        () => void narration.speakText(result.narration, sessionToken),
        NARRATION_DELAY_MS,
      );
    },

    stop() {
      void narration.stopAudio();
    },

    forget() {
      void narration.stopAudio();
      narration.clearSpeechCache();
    },

    chime() {
      void narration.playProgressChime();
    },
  };
}
