import type { AnalysisResult, StageReply } from '@mendwell/protocol';

export type { AnalysisResult, Fruit, LinkRef } from '@mendwell/protocol';

/** One completed analysis stage, as the progress view shows it: its name and the stage's reply. */
export type StageSummary = { stageName: string } & StageReply;

/** What a run reports as it goes; the pipeline never waits for it. */
export type ProgressCallback = (label: string, fraction: number, stage?: StageSummary) => void;

export type AnalysisOutcome = {
  result: AnalysisResult;
  sessionToken?: string;
};
