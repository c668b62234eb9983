import type { AnalysisResult, Fruit } from '@mendwell/protocol';

import { ServiceFailure, type FailureDetails } from '../api/serviceFailure';
import { AnalysisCancelledError } from './analyzeConflictStaged';
import type { AnalysisOutcome, StageSummary } from './types';

/** One run as the screen's thread hands it over: everything the pipeline is called with. */
export type RunRequest = {
  type: 'run';
  id: number;
  deviceId: string;
  topic: string;
  sideA: string;
  sideB: string;
  fruitA: Fruit;
  fruitB: Fruit;
  previousAnalysis?: AnalysisResult;
};

/** What the screen's thread asks of the analysis worker. */
export type RunMessage =
  | RunRequest
  | { type: 'cancel'; id: number }
  // Runs the page converter once, with no answer, so the first real page finds it compiled.
  | { type: 'warm' };

/** A failure as it crosses between threads: a class does not survive the copy, its fields do. */
export type SentFailure =
  | { name: 'AnalysisCancelledError' }
  | ({ name: 'ServiceFailure'; offline: boolean } & Omit<FailureDetails, 'cause' | 'offline'>)
  | { name: string; message: string };

/** What the analysis worker tells of one run, in the order it happened. */
export type RunReply =
  // Posted once the worker's script has run: from then on a failure is no failure to start.
  | { type: 'ready' }
  | { type: 'progress'; id: number; label: string; fraction: number; stage?: StageSummary }
  | { type: 'done'; id: number; outcome: AnalysisOutcome }
  | { type: 'failed'; id: number; failure: SentFailure };

export function sendFailure(error: unknown): SentFailure {
  if (error instanceof AnalysisCancelledError) return { name: 'AnalysisCancelledError' };
  if (error instanceof ServiceFailure)
    return {
      name: 'ServiceFailure',
      kind: error.kind,
      call: error.call,
      message: error.message,
      status: error.status,
      code: error.code,
      retryAfterSeconds: error.retryAfterSeconds,
      offline: error.offline,
    };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** The failure as the run's caller would have caught it had the run been on its own thread. */
export function receiveFailure(sent: SentFailure): Error {
  if (sent.name === 'AnalysisCancelledError') return new AnalysisCancelledError();
  if (sent.name === 'ServiceFailure' && 'kind' in sent) return new ServiceFailure(sent);
  const error = new Error('message' in sent ? sent.message : '');
  error.name = sent.name;
  return error;
}
