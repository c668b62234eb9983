import type { Fruit } from '@mendwell/protocol';
import { SIDE_TEXT_MAX_LENGTH } from '@mendwell/protocol';

import type { analyzeConflictStaged } from '../../../analysis/analyzeConflictStaged';
import { isAnalysisCancelled } from '../../../analysis/analyzeConflictStaged';
import type { StageSummary } from '../../../analysis/types';
import type { saveConversation } from '../../../store/history';
import type { ShowAlert } from '../alerts';
import { alertForFailure, SIDE_TOO_LONG } from '../alerts';
import { FOLLOW_UP_JOINER, isBlank, STARTING_LABEL } from '../shellState';
import type { NarrationSlice } from './createNarrationSlice';
import type { ShellStore } from './shellStore';
import { logDetail } from '../../../diagnostics';

export type RunSlice = {
  actions: {
    handleResolve(): Promise<void>;
    handleFollowUp(): void;
    continueFollowUp(): Promise<void>;
    /** "Cancel" on the progress view, the same as the back action there. */
    cancelAnalysis(): void;
  };
  /** Drops the run on screen, if any, without leaving the screen. */
  cancelRun(): void;
};

/** An analysis run: from "ALL RIGHT" through the progress view to the saved result. */
export function createRunSlice(
  store: ShellStore,
  deps: {
    analyze: typeof analyzeConflictStaged;
    saveConversation: typeof saveConversation;
    showAlert: ShowAlert;
    narration: Pick<NarrationSlice, 'chime' | 'narrateLater'>;
    /** The run's texts are saved with its result, so the kept draft goes. */
    dropDraft: () => void;
  },
): RunSlice {
  const { get, set } = store;
  // The run on screen, if any. Leaving the progress view by the back action aborts it, and an
  // aborted run's later outcome is dropped whole: nothing saved, shown, alerted or narrated.
  let currentRun: AbortController | null = null;

  function cancelRun() {
    currentRun?.abort();
    currentRun = null;
  }

  async function handleResolve(): Promise<void> {
    const s = get();
    if (isBlank(s.opinionA) || isBlank(s.opinionB) || s.fruitA === null || s.fruitB === null) {
      return;
    }
    const { topic } = s;
    const fruitA: Fruit = s.fruitA;
    const fruitB: Fruit = s.fruitB;
    const followUp = s.followUpBaseA !== '';
    const sideA = followUp ? s.followUpBaseA + FOLLOW_UP_JOINER + s.contextA : s.opinionA;
    const sideB =
      s.followUpBaseB !== '' ? s.followUpBaseB + FOLLOW_UP_JOINER + s.contextB : s.opinionB;
    const previous = followUp && s.result !== null ? s.result : undefined;
    const written = followUp ? [s.contextA, s.contextB] : [s.opinionA, s.opinionB];
    if (written.some((text) => text.length > SIDE_TEXT_MAX_LENGTH)) {
      deps.showAlert(SIDE_TOO_LONG.title, SIDE_TOO_LONG.message);
      return;
    }

    cancelRun();
    const run = new AbortController();
    currentRun = run;
    const live = () => !run.signal.aborted;
    // The run's first request goes out before the progress view is drawn, and each later one
    // before the report that came ahead of it: the drawing waits for the wire, never the reverse.
    set(
      {
        screen: 'ANALYZING',
        completedStages: [],
        progressLabel: STARTING_LABEL,
        progressFraction: 0,
      },
      'soon',
    );

    const onProgress = (label: string, fraction: number, stage?: StageSummary) => {
      if (!live()) return;
      if (stage === undefined) {
        set({ progressLabel: label, progressFraction: fraction }, 'soon');
        return;
      }
      set(
        {
          progressLabel: label,
          progressFraction: fraction,
          completedStages: [...get().completedStages, stage],
        },
        'soon',
      );
      logDetail('[App] 📊 Stage completed:', stage.stageName);
      deps.narration.chime();
    };

    try {
      const outcome = await deps.analyze(
        topic,
        sideA,
        sideB,
        fruitA,
        fruitB,
        onProgress,
        previous,
        run.signal,
      );
      if (!live()) return;
      const { result } = outcome;
      const sessionToken = outcome.sessionToken ?? null;
      logDetail('[App] ✅ Analysis complete:', {
        hasSessionToken: sessionToken !== null,
        narrationLength: result.narration.length,
      });
      const conversationId = await deps.saveConversation(
        topic,
        sideA,
        sideB,
        result,
        fruitA,
        fruitB,
      );
      if (!live()) return;
      currentRun = null;
      deps.dropDraft();
      // The result and its screen in one patch: where the save takes tasks of its own (the phone's
      // storage), the progress view is not drawn once more for a result it does not show.
      set({
        sessionToken,
        result,
        conversationId,
        reported: false,
        fromHistory: false,
        screen: 'RESULTS',
      });
      deps.narration.narrateLater(result);
    } catch (error) {
      if (!live() || isAnalysisCancelled(error)) return;
      currentRun = null;
      console.error('Analysis failed:', error);
      const alert = alertForFailure(error);
      const back = () => set({ screen: 'INPUT' });
      deps.showAlert(
        alert.title,
        alert.message,
        alert.retry
          ? [
              { text: 'OK', style: 'cancel', onPress: back },
              // The texts, fruits and follow-up are all still in the state: the same run again.
              { text: 'Try Again', onPress: () => void handleResolve() },
            ]
          : [{ text: 'OK', onPress: back }],
      );
    }
  }

  return {
    actions: {
      handleResolve,

      handleFollowUp() {
        const s = get();
        set({
          followUpBaseA: s.opinionA,
          followUpBaseB: s.opinionB,
          contextA: '',
          contextB: '',
          reported: false,
          screen: 'FOLLOWUP',
        });
      },

      continueFollowUp() {
        const s = get();
        set({
          opinionA: s.followUpBaseA + FOLLOW_UP_JOINER + s.contextA,
          opinionB: s.followUpBaseB + FOLLOW_UP_JOINER + s.contextB,
        });
        return handleResolve();
      },

      cancelAnalysis() {
        if (get().screen !== 'ANALYZING') return;
        cancelRun();
        // Both texts stay, as after a failed run: the sides screen shows them again.
        set({ screen: 'INPUT', editingSide: null });
      },
    },
    cancelRun,
  };
}
