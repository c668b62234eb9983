import type { AnalysisResult, Fruit } from '@mendwell/protocol';

import type { StageSummary } from '../../analysis/types';
import type { Draft } from '../../store/draft';
import type { ConversationRecord } from '../../store/history';
import type { Side } from '../theme';

export type Screen = 'HOME' | 'TOPIC' | 'INPUT' | 'ANALYZING' | 'RESULTS' | 'HISTORY' | 'FOLLOWUP';

/** Everything a conversation holds while the app runs; nothing here is persisted by the shell. */
export type ShellState = {
  screen: Screen;
  topic: string;
  opinionA: string;
  opinionB: string;
  fruitA: Fruit | null;
  fruitB: Fruit | null;
  result: AnalysisResult | null;
  conversationId: string | null;
  sessionToken: string | null;
  progressLabel: string;
  progressFraction: number;
  completedStages: StageSummary[];
  pastConversations: ConversationRecord[];
  editingSide: Side | null;
  followUpBaseA: string;
  followUpBaseB: string;
  contextA: string;
  contextB: string;
  infoVisible: boolean;
  deviceSheetVisible: boolean;
  reportVisible: boolean;
  reportSubmitted: boolean;
  reported: boolean;
  /** An export is under way; a second press is ignored until it ends. */
  exporting: boolean;
  /** A report is being sent; a second press of "Submit Feedback" is ignored until it ends. */
  reportSending: boolean;
  /** The kept texts of a conversation not analysed yet, offered back on home. */
  draft: Draft | null;
  /** Narration is under way (waiting for its speech, or reading aloud): "Stop" is what acts. */
  narrating: boolean;
  /** The result shown was opened from the list of past conversations, where Back returns. */
  fromHistory: boolean;
};

export const INITIAL_STATE: ShellState = {
  screen: 'HOME',
  topic: '',
  opinionA: '',
  opinionB: '',
  fruitA: null,
  fruitB: null,
  result: null,
  conversationId: null,
  sessionToken: null,
  progressLabel: '',
  progressFraction: 0,
  completedStages: [],
  pastConversations: [],
  editingSide: null,
  followUpBaseA: '',
  followUpBaseB: '',
  contextA: '',
  contextB: '',
  infoVisible: false,
  deviceSheetVisible: false,
  reportVisible: false,
  reportSubmitted: false,
  reported: false,
  exporting: false,
  reportSending: false,
  draft: null,
  narrating: false,
  fromHistory: false,
};

/** What the progress view says from the moment a run starts until the first stage reports. */
export const STARTING_LABEL = 'Starting…';

export { FOLLOW_UP_JOINER, isBlank } from '../../shared/text';
