import { distinct, proseSentences, rankBm25, type Ranked, stem } from '../../text/textTools';
import { quote } from './narrations';

// Ranking the evidence: which sentences of the pages found speak to a side.

export type EvidencePick = { sentences: string[]; empty: boolean };

/**
 * Sentences of the evidence that speak to a side, best first. A sentence counts only when it
 * shares at least two terms with the topic and the side, one of them the side's own (or three of
 * the topic's): a page that merely repeats a common word such as "power" is not evidence.
 */
export function relevantSentences(
  evidence: string,
  topicTerms: Set<string>,
  sideTerms: Set<string>,
): Ranked[] {
  const ranked = rankBm25(proseSentences(evidence), [...topicTerms, ...sideTerms]);
  return ranked.filter((item) => {
    const words = item.terms;
    const side = [...sideTerms].filter((term) => words.has(term)).length;
    const topic = [...topicTerms].filter((term) => words.has(term)).length;
    return side + topic >= 2 && (side >= 1 || topic >= Math.min(3, topicTerms.size));
  });
}

export function termSets(topicTerms: string[], sideWords: string[]) {
  const topic = new Set(topicTerms);
  const side = new Set(
    sideWords.map((word) => stem(word.toLowerCase())).filter((term) => !topic.has(term)),
  );
  return { topic, side };
}

export function pickEvidence(
  evidence: string,
  topicTerms: string[],
  sideWords: string[],
  count: number,
): EvidencePick {
  if (evidence.trim() === '') return { sentences: [], empty: true };
  const { topic, side } = termSets(topicTerms, sideWords);
  return {
    sentences: distinct(relevantSentences(evidence, topic, side).map((item) => item.text))
      .slice(0, count)
      .map((text) => quote(text, 35)),
    empty: false,
  };
}

export function evidenceBullets(name: string, query: string, pick: EvidencePick): string[] {
  if (pick.empty) return [`The search for ${name} (“${query}”) brought back no readable evidence.`];
  if (pick.sentences.length === 0) {
    return [`The pages found for ${name} (“${query}”) do not speak directly to its key points.`];
  }
  return pick.sentences.map((text) => `A page found for ${name} says: “${text}”`);
}
