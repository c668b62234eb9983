import { expect, test } from 'vitest';

import { extractConversation } from './extractConversation';

test('splits a transcript at the turn nearest its middle and marks it low', () => {
  const transcript =
    'i think we should get a dog because dogs are loyal and they get us outside every day ' +
    'but a cat is easier because cats do not need walks and they are happy alone';
  const extracted = extractConversation(transcript);
  expect(extracted.viewpointA).toBe(
    'i think we should get a dog because dogs are loyal and they get us outside every day',
  );
  expect(extracted.viewpointB).toMatch(/^but a cat is easier/);
  expect(extracted.confidence).toBe('low');
  expect(extracted.topic).toMatch(/dog|cat/i);
});

test('an empty transcript gives empty texts', () => {
  expect(extractConversation('  ')).toEqual({
    topic: '',
    viewpointA: '',
    viewpointB: '',
    confidence: 'low',
  });
});
