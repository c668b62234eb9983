import type {
  ActionName,
  ActionReplies,
  AnalysisResult,
  LinkRef,
  ServiceRequest,
  Sides,
  StageReply,
} from '@mendwell/protocol';

import { readPage } from './readPage';
import { fruitLabel } from './fruits';
import { sanitizeBullets } from './sanitizeBullets';
import { cleanQuery, type Dispute, isAboutDispute } from './relevance';
import { searchDuckDuckGo, type SearchResult } from './searchDuckDuckGo';
import { postModel, startConversation } from '../api/serviceClient';
import type { AnalysisOutcome, Fruit, ProgressCallback, StageSummary } from './types';
import { logDetail } from '../diagnostics';

const SEARCH_LIMIT = 3;
const PAGES_PER_SEARCH = 2;

/** The run was cancelled by its caller: not a failure, and nothing was sent after it. */
export class AnalysisCancelledError extends Error {
  constructor() {
    super('Analysis cancelled');
    this.name = 'AnalysisCancelledError';
  }
}

export function isAnalysisCancelled(error: unknown): error is AnalysisCancelledError {
  return error instanceof AnalysisCancelledError;
}

function stageOf(stageName: string, reply: StageReply): StageSummary {
  return {
    stageName,
    summaryBullets: sanitizeBullets(reply.summaryBullets),
    narration: reply.narration,
    oneLineSummary: reply.oneLineSummary,
  };
}

/**
 * The pages read for a search that are about the dispute, as links: a hit that shares no word
 * with the topic and the sides (nor does its page) is no reading for this couple.
 */
function linksOf(read: ReadHits, dispute: Dispute): LinkRef[] {
  return read.hits
    .filter((hit, index) => isAboutDispute(hit, read.excerpts[index] ?? '', dispute))
    .map(({ title, url }) => ({ title, url }));
}

/**
 * The reply's fields are checked already; a blank query falls back to the topic. Insults are
 * never searched for, whoever wrote the query.
 */
function queryOf(value: string, topic: string): string {
  return cleanQuery(value.trim() !== '' ? value : topic, topic);
}

type ReadHits = { hits: SearchResult[]; excerpts: string[]; evidence: string };

async function evidenceOf(hits: SearchResult[], signal?: AbortSignal): Promise<ReadHits> {
  const read = hits.slice(0, PAGES_PER_SEARCH);
  const excerpts = await Promise.all(read.map((hit) => readPage(hit.url, signal)));
  return { hits: read, excerpts, evidence: excerpts.join(' ') };
}

/**
 * Runs one whole analysis: an initial reading, two opposing searches with their evidence, a
 * common-ground search with its evidence, and a final synthesis. Model actions go one after
 * another; searches and page fetches overlap where they do not depend on each other.
 */
export async function analyzeConflictStaged(
  topic: string,
  sideA: string,
  sideB: string,
  fruitA: Fruit,
  fruitB: Fruit,
  onProgress: ProgressCallback,
  previousAnalysis?: AnalysisResult,
  signal?: AbortSignal,
): Promise<AnalysisOutcome> {
  const sides: Sides = { topic, opinionA: sideA, opinionB: sideB };
  const dispute: Dispute = { topic, sideA, sideB };

  const checkCancelled = () => {
    if (signal?.aborted) throw new AnalysisCancelledError();
  };
  const report = (label: string, fraction: number, stage?: StageSummary) => {
    checkCancelled();
    try {
      onProgress(label, fraction, stage);
    } catch (error) {
      // A broken progress view must not end the analysis it is showing.
      console.error('Progress report failed:', error);
    }
    // The caller may cancel from inside its callback; the searches after a report must not go out.
    checkCancelled();
  };

  let sessionToken: string | undefined;
  const model = async <A extends ActionName>(
    request: ServiceRequest<A>,
  ): Promise<ActionReplies[A]> => {
    checkCancelled();
    const reply = await postModel(request, sessionToken, signal);
    checkCancelled();
    return reply;
  };

  try {
    checkCancelled();
    sessionToken = await startConversation(signal);
    report('Initial Analysis', 0.25);

    const initial = await model({
      action: 'initial',
      payload: previousAnalysis === undefined ? sides : { ...sides, previousAnalysis },
    });
    report('Initial Analysis', 0.25, stageOf('Initial Understanding', initial));

    report('Generating conflicting search queries', 0.5);
    const queries = await model({ action: 'queries', payload: sides });
    const queryA = queryOf(queries.queryA, topic);
    const queryB = queryOf(queries.queryB, topic);

    report('Searching for conflicting perspectives', 0.625);
    const [hitsA, hitsB] = await Promise.all([
      searchDuckDuckGo(queryA, SEARCH_LIMIT, signal),
      searchDuckDuckGo(queryB, SEARCH_LIMIT, signal),
    ]);
    logDetail('Search results A:', hitsA);
    logDetail('Search results B:', hitsB);
    checkCancelled();
    const readA = await evidenceOf(hitsA, signal);
    checkCancelled();
    const readB = await evidenceOf(hitsB, signal);
    const evidenceA = readA.evidence;
    const evidenceB = readB.evidence;

    const conflict = await model({
      action: 'conflict',
      payload: { ...sides, queryA, queryB, evidenceA, evidenceB },
    });
    report('Conflicting Evidence', 0.75, stageOf('Conflicting Perspectives', conflict));

    report('Searching for common ground', 0.875);
    const supportQueryReply = await model({ action: 'supportQuery', payload: sides });
    const supportQuery = queryOf(supportQueryReply.query, topic);
    const supportHits = await searchDuckDuckGo(supportQuery, SEARCH_LIMIT, signal);
    logDetail('Support search results:', supportHits);
    checkCancelled();
    const readSupport = await evidenceOf(supportHits, signal);
    const evidence = readSupport.evidence;

    const support = await model({
      action: 'support',
      payload: { ...sides, supportQuery, evidence },
    });
    report('Supporting Evidence', 0.9375, stageOf('Finding Common Ground', support));

    report('Final synthesis', 1);
    const final = await model({
      action: 'final',
      payload: {
        ...sides,
        initialNarration: initial.narration,
        conflictNarration: conflict.narration,
        supportNarration: support.narration,
      },
    });

    const result: AnalysisResult = {
      topic,
      perspectiveALabel: fruitLabel(fruitA),
      perspectiveBLabel: fruitLabel(fruitB),
      summaryBullets: sanitizeBullets(final.summaryBullets),
      perspectiveABullets: sanitizeBullets(final.perspectiveABullets),
      perspectiveBBullets: sanitizeBullets(final.perspectiveBBullets),
      narration: final.narration,
      summaryLinks: linksOf(readSupport, dispute),
      perspectiveALinks: linksOf(readA, dispute),
      perspectiveBLinks: linksOf(readB, dispute),
    };
    return { result, sessionToken };
  } catch (error) {
    if (signal?.aborted) {
      logDetail('Staged analysis cancelled');
      throw error instanceof AnalysisCancelledError ? error : new AnalysisCancelledError();
    }
    console.error('Staged analysis failed:', error);
    throw error;
  }
}
