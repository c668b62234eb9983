import type { ModelBackend } from '@mendwell/service';

const stage = { summaryBullets: ['a', 'b', 'c'], narration: 'n', oneLineSummary: 'o' };

/** A model that answers at once, so that what is measured is the service around it. */
export const zeroLatency: ModelBackend = {
  name: 'offline',
  initial: async () => stage,
  queries: async () => ({ queryA: 'a', queryB: 'b' }),
  conflict: async () => stage,
  supportQuery: async () => ({ query: 'q' }),
  support: async () => stage,
  final: async () => ({
    summaryBullets: ['s'],
    perspectiveABullets: ['a', 'b'],
    perspectiveBBullets: ['c', 'd'],
    narration: 'n',
  }),
  tts: async () => ({ audioBase64: 'AAAA' }),
  transcribeAndExtract: async () => ({
    topic: 't',
    viewpointA: 'a',
    viewpointB: 'b',
    confidence: 'low',
  }),
};
