import type { AnalysisResult } from '@mendwell/protocol';

import type { Narration } from '../../../audio/narration';
import { withSideFruitNames } from '../../../export/sideNames';
import type { ShellStore } from './shellStore';

/** The narration of a new result starts this long after the results screen is shown. */
export const NARRATION_DELAY_MS = 1000;

export type NarrationSlice = {
  actions: {
    playNarration(): void;
    stopNarration(): void;
  };
  /** A run's result is on screen: its narration begins a moment later, unless it is left first. */
  narrateLater(result: AnalysisResult): void;
  /** Stops whatever is being read. */
  stop(): void;
  /** Leaving the conversation: its speech is not kept either. */
  forgetSpeech(): void;
  /** A stage of a run completed. */
  chime(): void;
};

export function createNarrationSlice(
  store: ShellStore,
  deps: { narration: Narration; schedule: (run: () => void, ms: number) => void },
): NarrationSlice {
  const { narration } = deps;
  // Counts the times the results were left: a narration timer set before the latest leaving
  // finds its result gone and narrates nothing.
  let resultsLeft = 0;

  store.afterEach((before) => {
    if (before.screen === 'RESULTS' && store.get().screen !== 'RESULTS') {
      // However the results are left, their narration stops with them.
      resultsLeft += 1;
      void narration.stopAudio();
    }
  });

  narration.subscribe((narrating) => store.set({ narrating }));

  /** The narration of the result on screen, its sides named by their fruits. */
  function speakResult() {
    const { result, sessionToken, fruitA, fruitB } = store.get();
    if (result === null) return;
    const text =
      fruitA !== null && fruitB !== null
        ? withSideFruitNames(result.narration, { fruitA, fruitB })
        : result.narration;
    void narration.speakText(text, sessionToken);
  }

  return {
    actions: {
      playNarration: speakResult,
      stopNarration() {
        void narration.stopAudio();
      },
    },

    narrateLater(result) {
      const shown = resultsLeft;
      deps.schedule(() => {
        if (resultsLeft === shown && store.get().result === result) speakResult();
      }, NARRATION_DELAY_MS);
    },

    stop() {
      void narration.stopAudio();
    },

    forgetSpeech() {
      narration.clearSpeechCache();
    },

    chime() {
      void narration.playProgressChime();
    },
  };
}
