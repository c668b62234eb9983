import type { ActionPayloads, AnalysisResult, ModelActionName } from '@mendwell/protocol';

import type { TextJob } from './textActions';

// How much of each text the analyst reads. A request may carry up to the body limit (2 MB), but a
// side's view, a page excerpt or a narration is far shorter in any real conversation, and what
// the analyst does grows with what it reads. Only the start of a longer text is read, cut at a
// blank so no word is split. Every text field of the six model payloads has its limit here (the
// compiler asks for one when a field is added to a payload's shape), so nothing the app sends is
// left unread by accident.
type PayloadText = {
  [A in ModelActionName]: {
    [K in keyof ActionPayloads[A]]-?: ActionPayloads[A][K] extends string ? K : never;
  }[keyof ActionPayloads[A]];
}[ModelActionName];

const LIMITS: Record<PayloadText, number> = {
  topic: 500,
  // About 3500 words: many minutes of speech.
  opinionA: 20_000,
  opinionB: 20_000,
  queryA: 500,
  queryB: 500,
  supportQuery: 500,
  // The app sends two page excerpts of at most 10000 characters each per search.
  evidenceA: 30_000,
  evidenceB: 30_000,
  evidence: 30_000,
  // Narrations are 60 to 120 words.
  initialNarration: 5_000,
  conflictNarration: 5_000,
  supportNarration: 5_000,
};
const PREVIOUS_FINDING = 1_000;

export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const head = text.slice(0, max);
  const blank = head.search(/\s\S*$/);
  return blank > max / 2 ? head.slice(0, blank) : head;
}

/** The part of an earlier result that the analyst reads: its first finding. */
function previousFinding(previous: AnalysisResult): AnalysisResult {
  const first = previous.summaryBullets.find((item) => item.trim() !== '');
  return {
    topic: '',
    perspectiveALabel: '',
    perspectiveBLabel: '',
    summaryBullets: first === undefined ? [] : [cutText(first, PREVIOUS_FINDING)],
    perspectiveABullets: [],
    perspectiveBBullets: [],
    narration: '',
    summaryLinks: [],
    perspectiveALinks: [],
    perspectiveBLinks: [],
  };
}

const readLimit = (key: string): number | undefined =>
  Object.hasOwn(LIMITS, key) ? LIMITS[key as PayloadText] : undefined;

/**
 * A job with every text cut to what the analyst reads, made on the main thread so that only that
 * much is copied to a worker. A field it has no rule for is a fault of the service's own (the
 * request schemas refuse keys no payload declares), so it fails loudly rather than vanish.
 */
export function withinLimits(job: TextJob): TextJob {
  const payload: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(job.payload)) {
    const limit = readLimit(key);
    if (typeof value === 'string' && limit !== undefined) {
      payload[key] = cutText(value, limit);
    } else if (key === 'previousAnalysis') {
      if (value !== undefined) payload[key] = previousFinding(value as AnalysisResult);
    } else if (value !== undefined) {
      throw new Error(`The analyst has no reading rule for the payload field "${key}"`);
    }
  }
  return { action: job.action, payload } as TextJob;
}
