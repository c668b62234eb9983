import type { ContentReport, ExtractedConversation, Fruit } from '@mendwell/protocol';
import { SIDE_TEXT_MAX_LENGTH } from '@mendwell/protocol';

import type { analyzeConflictStaged } from '../../analysis/analyzeConflictStaged';
import { isAnalysisCancelled } from '../../analysis/analyzeConflictStaged';
import type { StageSummary } from '../../analysis/types';
import type { submitContentReport } from '../../api/submitContentReport';
import type { Narration } from '../../audio/narration';
import type { ReportInput } from '../../export/reportDocument';
import type { Draft, DraftStore } from '../../store/draft';
import type {
  ConversationRecord,
  getPastConversations,
  isConversationReported,
  markConversationAsReported,
  saveConversation,
} from '../../store/history';
import type { Side } from '../theme';
import type { ShowAlert } from './alerts';
import { alertForFailure, SIDE_TOO_LONG } from './alerts';
import { backStepFor } from './backAction';
import type { ShellState } from './shellState';
import { FOLLOW_UP_JOINER, INITIAL_STATE, isBlank, STARTING_LABEL } from './shellState';

/** The narration of a new result starts this long after the results screen is shown. */
export const NARRATION_DELAY_MS = 1000;

export type ShellDeps = {
  analyze: typeof analyzeConflictStaged;
  saveConversation: typeof saveConversation;
  getPastConversations: typeof getPastConversations;
  isConversationReported: typeof isConversationReported;
  markConversationAsReported: typeof markConversationAsReported;
  /** The device identifier of the identity state, absent until it has loaded. */
  loadedDeviceId: () => string | undefined;
  /** Sends a content report; fails unless the service stored it. */
  sendReport: typeof submitContentReport;
  /** Makes the PDF report and offers it (the print dialog on the web). */
  exportReport: (input: ReportInput) => Promise<void>;
  narration: Narration;
  randomFruitPair: () => [Fruit, Fruit];
  showAlert: ShowAlert;
  schedule?: (run: () => void, ms: number) => void;
  /** Where the texts of a conversation not analysed yet are kept; none: they are not kept. */
  drafts?: DraftStore;
};

export type ShellActions = {
  startNewConversation(): void;
  openHistory(): Promise<void>;
  loadConversation(record: ConversationRecord): Promise<void>;
  setTopic(topic: string): void;
  handleTopicSubmit(): void;
  loadSampleTopic(title: string, viewpointA: string, viewpointB: string): void;
  /** A recorded conversation's extraction: its texts as received, a new pair, then "INPUT". */
  onConversationExtracted(extraction: ExtractedConversation): void;
  setEditingSide(side: Side | null): void;
  /** Saves a side's text from its dialog: the opinion on "INPUT", the context on "FOLLOWUP". */
  saveSideText(side: Side, text: string): void;
  handleResolve(): Promise<void>;
  handleFollowUp(): void;
  continueFollowUp(): Promise<void>;
  startOver(): void;
  /** "Cancel" on the progress view, the same as the back action there. */
  cancelAnalysis(): void;
  /** Home's offer of the kept texts: back on the sides screen with them. */
  resumeDraft(): void;
  /** Text typed in a side's dialog and not saved yet; kept in the draft only. */
  noteTyping(side: Side, text: string): void;
  /** The history screen's own back arrow: home, and nothing else changes. */
  backToHome(): void;
  goHome(): void;
  /** The system back action; false when it is not consumed (on home: leave the app). */
  handleBackAction(): boolean;
  setInfoVisible(visible: boolean): void;
  setDeviceSheetVisible(visible: boolean): void;
  playNarration(): void;
  stopNarration(): void;
  openReport(): void;
  /** "Cancel" in the form, "Close" in the thank-you state, or the dismiss request. */
  closeReport(): void;
  submitReport(): Promise<void>;
  handleExportPDF(): Promise<void>;
};

export type Shell = {
  getState(): ShellState;
  subscribe(listener: () => void): () => void;
  actions: ShellActions;
};

export function createShell(deps: ShellDeps): Shell {
  const { narration, showAlert } = deps;
  const schedule = deps.schedule ?? ((run, ms) => void setTimeout(run, ms));
  let state: ShellState = INITIAL_STATE;
  const listeners = new Set<() => void>();
  // The run on screen, if any. Leaving the progress view by the back action aborts it, and an
  // aborted run's later outcome is dropped whole: nothing saved, shown, alerted or narrated.
  let currentRun: AbortController | null = null;

  // Unsaved text of the side dialogs, dropped when the screen changes.
  let typed: Partial<Record<Side, string>> = {};
  let keptDraft = '';

  const get = () => state;
  const set = (patch: Partial<ShellState>) => {
    const before = state;
    state = { ...state, ...patch };
    if (state.screen !== before.screen) typed = {};
    keepDraft();
    for (const listener of listeners) listener();
  };

  /** The draft the state holds: null when nothing is typed, undefined where none is kept. */
  function draftOf(s: ShellState): Draft | null | undefined {
    // Only a new conversation's texts: a follow-up's joined texts are stored with its original.
    if (!['TOPIC', 'INPUT', 'ANALYZING'].includes(s.screen)) return undefined;
    if (s.followUpBaseA !== '' || s.followUpBaseB !== '') return undefined;
    const draft = {
      topic: s.topic,
      opinionA: typed.A ?? s.opinionA,
      opinionB: typed.B ?? s.opinionB,
      fruitA: s.fruitA,
      fruitB: s.fruitB,
    };
    return isBlank(draft.topic) && isBlank(draft.opinionA) && isBlank(draft.opinionB)
      ? null
      : draft;
  }

  function keepDraft() {
    if (deps.drafts === undefined) return;
    const draft = draftOf(state);
    if (draft === undefined) return;
    const text = JSON.stringify(draft);
    if (text === keptDraft) return;
    keptDraft = text;
    state = { ...state, draft };
    const stored = draft === null ? deps.drafts.clear() : deps.drafts.save(draft);
    stored.catch((error: unknown) => console.warn('Could not keep the draft:', error));
  }

  function dropDraft() {
    keptDraft = '';
    typed = {};
    state = { ...state, draft: null };
    deps.drafts
      ?.clear()
      .catch((error: unknown) => console.warn('Could not drop the draft:', error));
  }

  void deps.drafts?.load().then((draft) => {
    // Offered on home only, and only if nothing was typed in the meantime.
    if (draft === null || state.draft !== null || state.screen !== 'HOME') return;
    keptDraft = JSON.stringify(draft);
    set({ draft });
  });

  function drawFruits(): Pick<ShellState, 'fruitA' | 'fruitB'> {
    const [fruitA, fruitB] = deps.randomFruitPair();
    return { fruitA, fruitB };
  }

  function cancelRun() {
    currentRun?.abort();
    currentRun = null;
  }

  async function handleResolve(): Promise<void> {
    const s = get();
    if (isBlank(s.opinionA) || isBlank(s.opinionB) || s.fruitA === null || s.fruitB === null) {
      return;
    }
    const { topic, fruitA, fruitB } = s;
    const followUp = s.followUpBaseA !== '';
    const sideA = followUp ? s.followUpBaseA + FOLLOW_UP_JOINER + s.contextA : s.opinionA;
    const sideB =
      s.followUpBaseB !== '' ? s.followUpBaseB + FOLLOW_UP_JOINER + s.contextB : s.opinionB;
    const previous = followUp && s.result !== null ? s.result : undefined;
    const written = followUp ? [s.contextA, s.contextB] : [s.opinionA, s.opinionB];
    if (written.some((text) => text.length > SIDE_TEXT_MAX_LENGTH)) {
      showAlert(SIDE_TOO_LONG.title, SIDE_TOO_LONG.message);
      return;
    }

    cancelRun();
    const run = new AbortController();
    currentRun = run;
    const live = () => !run.signal.aborted;
    set({
      screen: 'ANALYZING',
      completedStages: [],
      progressLabel: STARTING_LABEL,
      progressFraction: 0,
    });

    const onProgress = (label: string, fraction: number, stage?: StageSummary) => {
      if (!live()) return;
      if (stage === undefined) {
        set({ progressLabel: label, progressFraction: fraction });
        return;
      }
      set({
        progressLabel: label,
        progressFraction: fraction,
        completedStages: [...get().completedStages, stage],
      });
      console.log('[App] 📊 Stage completed:', stage.stageName);
      void narration.playProgressChime();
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
      console.log('[App] ✅ Analysis complete:', {
        hasSessionToken: sessionToken !== null,
        narrationLength: result.narration.length,
      });
      set({ sessionToken, result });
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
      dropDraft();
      set({ conversationId, reported: false, screen: 'RESULTS' });
      // Not cancelled by navigation: the narration of a finished run may begin on another screen.
      schedule(() => void narration.speakText(result.narration, sessionToken), NARRATION_DELAY_MS);
    } catch (error) {
      if (!live() || isAnalysisCancelled(error)) return;
      currentRun = null;
      console.error('Analysis failed:', error);
      const alert = alertForFailure(error);
      const back = () => set({ screen: 'INPUT' });
      showAlert(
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

  function goHome() {
    if (get().screen === 'ANALYZING') cancelRun();
    void narration.stopAudio();
    narration.clearSpeechCache();
    set({
      editingSide: null,
      screen: 'HOME',
      sessionToken: null,
      reported: false,
      conversationId: null,
    });
  }

  function cancelAnalysis() {
    if (get().screen !== 'ANALYZING') return;
    cancelRun();
    // Both texts stay, as after a failed run: the sides screen shows them again.
    set({ screen: 'INPUT', editingSide: null });
  }

  const actions: ShellActions = {
    startNewConversation() {
      // Starting afresh gives up the kept texts; they were offered on home.
      dropDraft();
      set({
        topic: '',
        opinionA: '',
        opinionB: '',
        result: null,
        fruitA: null,
        fruitB: null,
        completedStages: [],
        followUpBaseA: '',
        followUpBaseB: '',
        screen: 'TOPIC',
      });
    },

    async openHistory() {
      const pastConversations = await deps.getPastConversations();
      set({ pastConversations, screen: 'HISTORY' });
    },

    async loadConversation(record) {
      const reported = await deps.isConversationReported(record.id);
      set({
        topic: record.topic,
        opinionA: record.opinionA,
        opinionB: record.opinionB,
        fruitA: record.fruitA,
        fruitB: record.fruitB,
        result: record.result,
        conversationId: record.id,
        reported,
        screen: 'RESULTS',
      });
    },

    setTopic(topic) {
      set({ topic });
    },

    handleTopicSubmit() {
      if (isBlank(get().topic)) return;
      set({ ...drawFruits(), screen: 'INPUT' });
    },

    loadSampleTopic(title, viewpointA, viewpointB) {
      set({
        topic: title,
        opinionA: viewpointA,
        opinionB: viewpointB,
        ...drawFruits(),
        screen: 'INPUT',
      });
    },

    onConversationExtracted(extraction) {
      set({
        topic: extraction.topic,
        opinionA: extraction.viewpointA,
        opinionB: extraction.viewpointB,
        ...drawFruits(),
        screen: 'INPUT',
      });
      showAlert(
        'Conversation Extracted! ✨',
        `Topic: ${extraction.topic}\n\nReview and edit the viewpoints if needed.`,
        [{ text: 'Review', style: 'cancel' }],
      );
    },

    setEditingSide(editingSide) {
      set({ editingSide });
    },

    saveSideText(side, text) {
      const s = get();
      typed = { ...typed, [side]: undefined };
      if (s.screen === 'FOLLOWUP') {
        set(side === 'A' ? { contextA: text } : { contextB: text });
        return;
      }
      const changed = text !== (side === 'A' ? s.opinionA : s.opinionB);
      set({
        ...(side === 'A' ? { opinionA: text } : { opinionB: text }),
        // Back on "INPUT" after a failed follow-up, the screen shows the joined texts. Editing one
        // ends follow-up mode, so "ALL RIGHT" sends what the screen shows, never the old texts.
        ...(changed && s.followUpBaseA + s.followUpBaseB !== ''
          ? { followUpBaseA: '', followUpBaseB: '' }
          : {}),
      });
    },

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

    cancelAnalysis,

    resumeDraft() {
      const { draft, screen } = get();
      if (draft === null || screen !== 'HOME') return;
      const fruits =
        draft.fruitA !== null && draft.fruitB !== null
          ? { fruitA: draft.fruitA, fruitB: draft.fruitB }
          : drawFruits();
      set({
        topic: draft.topic,
        opinionA: draft.opinionA,
        opinionB: draft.opinionB,
        result: null,
        completedStages: [],
        followUpBaseA: '',
        followUpBaseB: '',
        ...fruits,
        screen: isBlank(draft.topic) ? 'TOPIC' : 'INPUT',
      });
    },

    noteTyping(side, text) {
      typed = { ...typed, [side]: text };
      keepDraft();
    },

    startOver() {
      void narration.stopAudio();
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
          cancelAnalysis();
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

    playNarration() {
      const { result, sessionToken } = get();
      if (result !== null) void narration.speakText(result.narration, sessionToken);
    },

    stopNarration() {
      void narration.stopAudio();
    },

    openReport() {
      set({ reportVisible: true });
    },

    closeReport() {
      set({ reportVisible: false, reportSubmitted: false });
    },

    async submitReport() {
      const s = get();
      // One press, one report: a second press while the first is on its way does nothing.
      if (s.result === null || s.reportSending) return;
      set({ reportSending: true });
      const deviceId = deps.loadedDeviceId() ?? null;
      const report: ContentReport = {
        conversationId: s.conversationId,
        topic: s.topic,
        opinionA: s.opinionA,
        opinionB: s.opinionB,
        result: s.result,
        timestamp: new Date().toISOString(),
        deviceId,
      };
      try {
        await deps.sendReport(report, deviceId ?? 'unknown');
      } catch (error) {
        set({ reportSending: false });
        console.error('Error submitting report:', error);
        showAlert('Error', 'Failed to submit report. Please try again.');
        return;
      }
      set({ reportSending: false });
      if (report.conversationId !== null) {
        await deps.markConversationAsReported(report.conversationId);
      }
      // The answer may come after the user moved on to another result: only the conversation
      // that was reported loses its flag, and a closed dialog is not reopened in its thanks.
      const now = get();
      if (now.result !== report.result) return;
      set({ reported: true, reportSubmitted: now.reportVisible });
    },

    async handleExportPDF() {
      const { result, fruitA, fruitB, topic, exporting } = get();
      if (result === null || fruitA === null || fruitB === null || exporting) return;
      set({ exporting: true });
      try {
        await deps.exportReport({
          topic,
          result,
          fruitAName: fruitA.name,
          fruitAEmoji: fruitA.emoji,
          fruitBName: fruitB.name,
          fruitBEmoji: fruitB.emoji,
        });
      } catch (error) {
        console.error('PDF export error:', error);
        showAlert('Export Failed', 'Unable to generate PDF. Please try again.', [
          { text: 'OK', style: 'cancel' },
        ]);
      } finally {
        set({ exporting: false });
      }
    },
  };

  return {
    getState: get,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    actions,
  };
}
