import type {
  ConflictPayload,
  FinalPayload,
  FinalReply,
  InitialPayload,
  QueriesPayload,
  QueriesReply,
  StageReply,
  SupportPayload,
  SupportQueryPayload,
  SupportQueryReply,
  TranscribePayload,
  TranscribeReply,
  TtsPayload,
  TtsReply,
} from '@mendwell/protocol';

/** The model work behind the service's actions; Gemini and the offline analyst both provide it. */
export type ModelBackend = {
  readonly name: 'gemini' | 'offline';
  initial(payload: InitialPayload): Promise<StageReply>;
  queries(payload: QueriesPayload): Promise<QueriesReply>;
  conflict(payload: ConflictPayload): Promise<StageReply>;
  supportQuery(payload: SupportQueryPayload): Promise<SupportQueryReply>;
  support(payload: SupportPayload): Promise<StageReply>;
  final(payload: FinalPayload): Promise<FinalReply>;
  tts(payload: TtsPayload): Promise<TtsReply>;
  transcribeAndExtract(payload: TranscribePayload): Promise<TranscribeReply>;
  /** Ends what the backend holds (worker threads); the app calls it when it closes. */
  close?(): Promise<void>;
};
