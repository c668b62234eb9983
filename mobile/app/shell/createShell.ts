import type { Fruit } from '@mendwell/protocol';

import type { analyzeConflictStaged } from '../../analysis/analyzeConflictStaged';
import type { submitContentReport } from '../../api/submitContentReport';
import type { Narration } from '../../audio/narration';
import type { ReportInput } from '../../export/reportDocument';
import type { DraftStore } from '../../store/draft';
import type {
  getPastConversations,
  isConversationReported,
  markConversationAsReported,
  saveConversation,
} from '../../store/history';
import type { ShowAlert } from './alerts';
import type { ShellState } from './shellState';
import { INITIAL_STATE } from './shellState';
import { createDraftSlice, type DraftSlice } from './slices/createDraftSlice';
import { createEntrySlice, type EntrySlice } from './slices/createEntrySlice';
import { createExportSlice, type ExportSlice } from './slices/createExportSlice';
import { createHistorySlice, type HistorySlice } from './slices/createHistorySlice';
import { createNarrationSlice, type NarrationSlice } from './slices/createNarrationSlice';
import { createNavigationSlice, type NavigationSlice } from './slices/createNavigationSlice';
import { createReportSlice, type ReportSlice } from './slices/createReportSlice';
import { createRunSlice, type RunSlice } from './slices/createRunSlice';
import { createShellStore } from './slices/shellStore';

export { NARRATION_DELAY_MS } from './slices/createNarrationSlice';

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

/** Every operation the screens call: the actions of all the slices, side by side. */
export type ShellActions = EntrySlice['actions'] &
  DraftSlice['actions'] &
  RunSlice['actions'] &
  HistorySlice['actions'] &
  NavigationSlice['actions'] &
  NarrationSlice['actions'] &
  ReportSlice['actions'] &
  ExportSlice['actions'];

export type Shell = {
  getState(): ShellState;
  subscribe(listener: () => void): () => void;
  actions: ShellActions;
};

/**
 * The shell: one store of the conversation's state and a slice for each concern of it, each with
 * its own operations and its own private state, so a change to one cannot reach another's.
 */
export function createShell(deps: ShellDeps): Shell {
  const { showAlert } = deps;
  const schedule = deps.schedule ?? ((run, ms) => void setTimeout(run, ms));
  const store = createShellStore(INITIAL_STATE);
  const drawFruits = (): Pick<ShellState, 'fruitA' | 'fruitB'> => {
    const [fruitA, fruitB] = deps.randomFruitPair();
    return { fruitA, fruitB };
  };

  const drafts = createDraftSlice(store, { drafts: deps.drafts, drawFruits });
  const narration = createNarrationSlice(store, { narration: deps.narration, schedule });
  const run = createRunSlice(store, {
    analyze: deps.analyze,
    saveConversation: deps.saveConversation,
    showAlert,
    narration,
    dropDraft: drafts.dropDraft,
  });
  const entry = createEntrySlice(store, { showAlert, drawFruits, drafts });
  const history = createHistorySlice(store, deps);
  const navigation = createNavigationSlice(store, {
    run,
    narration,
    isConversationReported: deps.isConversationReported,
  });
  const report = createReportSlice(store, { ...deps, showAlert });
  const exporting = createExportSlice(store, { exportReport: deps.exportReport, showAlert });

  return {
    getState: store.get,
    subscribe: store.subscribe,
    actions: {
      ...entry.actions,
      ...drafts.actions,
      ...run.actions,
      ...history.actions,
      ...navigation.actions,
      ...narration.actions,
      ...report.actions,
      ...exporting.actions,
    },
  };
}
