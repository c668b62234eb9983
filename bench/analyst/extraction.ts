// Precision and recall of what the side readers take from each side of the labelled set
// (labelled.ts): interests by key, offers, concessions and reasons by the words that carry them.
// An item found matches a labelled one when most of the labelled words are in it and most of its
// words are labelled (a quote of the clause around the words counts; a stray word does not).
import { readText } from '../../service/src/text/keyPhrases';
import { frameOf } from '../../service/src/backends/offlineAnalyst/frame';
import { sideText } from '../../service/src/backends/offlineAnalyst/sideText';
import { cutRuns } from '../../service/src/text/longRuns';
import { frameOf as oldFrameOf } from './oldReader/frame';
import { type Dispute, disputes, type Labels } from './labelled';

export type Fields = 'interests' | 'offers' | 'concessions' | 'reasons';
export const FIELDS: Fields[] = ['interests', 'offers', 'concessions', 'reasons'];
type Found = Record<Fields, string[]>;

const wordsOf = (text: string) =>
  new Set(
    text
      .toLowerCase()
      .replace(/['’]/g, '')
      .split(/[^\p{L}\p{N}]+/u)
      .filter((word) => word !== ''),
  );

function matches(found: string, labelled: string): boolean {
  const a = wordsOf(found);
  const b = wordsOf(labelled);
  if (a.size === 0 || b.size === 0) return false;
  let shared = 0;
  for (const word of a) if (b.has(word)) shared += 1;
  return shared / b.size >= 0.6 && shared / a.size >= 0.5;
}

/** Found items that match a labelled one, each labelled item matched once. */
function hits(found: string[], labelled: string[], exact: boolean): number {
  const left = [...labelled];
  let count = 0;
  for (const item of found) {
    const at = left.findIndex((want) => (exact ? want === item : matches(item, want)));
    if (at >= 0) {
      left.splice(at, 1);
      count += 1;
    }
  }
  return count;
}

export function readNew(text: string): Found {
  const frame = frameOf(readText(sideText(cutRuns(text))).sentences);
  return {
    interests: frame.interests,
    offers: frame.options,
    concessions: frame.concessions,
    reasons: frame.reasons,
  };
}

export function readOld(text: string): Found {
  const frame = oldFrameOf(readText(sideText(text)).sentences);
  return {
    interests: frame.interests,
    offers: frame.options,
    // The earlier reader had no notion of a concession.
    concessions: [],
    reasons: [...new Set([...frame.reasons, ...frame.deeds])],
  };
}

export type Score = Record<Fields, { found: number; labelled: number; right: number }>;

export function score(read: (text: string) => Found, set: Dispute[] = disputes): Score {
  const out = Object.fromEntries(
    FIELDS.map((field) => [field, { found: 0, labelled: 0, right: 0 }]),
  ) as Score;
  for (const dispute of set) {
    for (const labels of [dispute.a, dispute.b] as Labels[]) {
      const found = read(labels.text);
      for (const field of FIELDS) {
        out[field].found += found[field].length;
        out[field].labelled += labels[field].length;
        out[field].right += hits(found[field], labels[field], field === 'interests');
      }
    }
  }
  return out;
}

export const precision = (item: Score[Fields]) => (item.found === 0 ? 1 : item.right / item.found);
export const recall = (item: Score[Fields]) =>
  item.labelled === 0 ? 1 : item.right / item.labelled;
