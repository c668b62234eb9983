import type { ExtractedConversation } from '@mendwell/protocol';

import { keyPhrases, readText } from './keyPhrases';

// Words with which a speaker commonly answers the other; a recogniser's transcript has no
// punctuation or speaker turns, so these are the best clue to where the second view begins.
const TURN_MARKERS = [
  ['i', 'disagree'],
  ['on', 'the', 'other', 'hand'],
  ['but'],
  ['however'],
  ['no'],
  ['actually'],
  ['well'],
];

const TOPIC_READ = 20_000;

function turnAt(words: string[], index: number): boolean {
  return TURN_MARKERS.some((marker) =>
    marker.every((word, offset) => words[index + offset] === word),
  );
}

/**
 * Topic and two viewpoints from a plain transcript, by an extractive split near its middle. The
 * recogniser cannot tell speakers apart, so the answer is always marked "low" for the user to check.
 */
export function extractConversation(transcript: string): ExtractedConversation {
  const words = transcript.split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return { topic: '', viewpointA: '', viewpointB: '', confidence: 'low' };
  const lower = words.map((word) => word.toLowerCase());
  const middle = Math.floor(words.length / 2);
  let split = middle;
  let best = Infinity;
  for (
    let index = Math.ceil(words.length * 0.2);
    index <= Math.floor(words.length * 0.8);
    index += 1
  ) {
    if (turnAt(lower, index) && Math.abs(index - middle) < best) {
      best = Math.abs(index - middle);
      split = index;
    }
  }
  // The topic comes from the transcript's start: reading a long recording whole would hold the
  // event loop for nothing the topic needs.
  const none = readText('');
  const terms = keyPhrases(readText(transcript.slice(0, TOPIC_READ)), none, new Set())
    .slice(0, 3)
    .map((phrase) => phrase.text);
  const topic = terms.join(', ');
  return {
    topic: topic.charAt(0).toUpperCase() + topic.slice(1),
    viewpointA: words.slice(0, split).join(' '),
    viewpointB: words.slice(split).join(' '),
    confidence: 'low',
  };
}
