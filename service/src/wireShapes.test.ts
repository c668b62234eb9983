import { MODEL_ACTIONS, type ModelActionName } from '@mendwell/protocol';
import { PayloadSchemas } from '@mendwell/protocol/schemas';
import { describe, expect, test } from 'vitest';

import { createOfflineAnalyst } from './backends/offlineAnalyst';
import { withinLimits } from './backends/offlineAnalyst/readLimits';
import type { TextJob } from './backends/offlineAnalyst/textActions';
import type { ModelBackend } from './backends/modelBackend';
import { setupApp } from './testing/testApp';

const sides = {
  topic: 'Who cleans up?',
  opinionA: 'I cook, so you clean.',
  opinionB: 'I am tired.',
};
const result = {
  topic: 't',
  perspectiveALabel: 'Pear 🍐',
  perspectiveBLabel: 'Kiwi 🥝',
  summaryBullets: ['A first finding.'],
  perspectiveABullets: [],
  perspectiveBBullets: [],
  narration: 'n',
  summaryLinks: [],
  perspectiveALinks: [],
  perspectiveBLinks: [],
};

/** A payload holding every field its shape declares, each with a value of the declared kind. */
function fullPayload(action: ModelActionName): Record<string, unknown> {
  const properties = PayloadSchemas[action].properties as Record<string, unknown>;
  return Object.fromEntries(
    Object.keys(properties).map((key) => [
      key,
      key === 'previousAnalysis' ? result : key in sides ? sides[key as 'topic'] : `${key} text`,
    ]),
  );
}

describe('each wire shape is read whole or refused, never cut short', () => {
  test.each(MODEL_ACTIONS)('every field of a "%s" payload reaches the analyst', (action) => {
    const payload = fullPayload(action);
    const read = withinLimits({ action, payload } as TextJob).payload as Record<string, unknown>;
    expect(Object.keys(read).sort()).toEqual(Object.keys(payload).sort());
  });

  test('a field the analyst has no rule for fails loudly instead of vanishing', () => {
    const job = { action: 'conflict', payload: { ...fullPayload('conflict'), mood: 'x' } };
    expect(() => withinLimits(job as unknown as TextJob)).toThrow(
      /no reading rule for the payload field "mood"/,
    );
  });

  test.each(MODEL_ACTIONS)(
    'a "%s" payload with a key its shape does not declare is refused',
    async (action) => {
      const { post, start } = setupApp();
      const token = await start();
      const reply = await post(
        { action, payload: { ...fullPayload(action), mood: 'calm' } },
        { 'x-session-token': token },
      );
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({ error: 'INVALID_REQUEST' });
    },
  );
});

describe('replies leave with exactly their shape', () => {
  function backendReplying(reply: unknown): ModelBackend {
    const analyst = createOfflineAnalyst();
    return { ...analyst, name: 'offline', initial: async () => reply as never };
  }

  test('fields a backend adds are stripped before the reply leaves', async () => {
    const backend = backendReplying({
      summaryBullets: ['b'],
      narration: 'n',
      oneLineSummary: 'o',
      debug: { prompt: 'secret' },
    });
    const { post, start } = setupApp({}, { backend });
    const reply = await post(
      { action: 'initial', payload: sides },
      { 'x-session-token': await start() },
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ summaryBullets: ['b'], narration: 'n', oneLineSummary: 'o' });
    await backend.close?.();
  });

  test.each([
    ['no narration', { summaryBullets: ['b'], oneLineSummary: 'o' }],
    ['a number for a bullet', { summaryBullets: [1], narration: 'n', oneLineSummary: 'o' }],
    ['a list for a text', { summaryBullets: ['b'], narration: ['n'], oneLineSummary: 'o' }],
    ['no object at all', ['b', 'n', 'o']],
    ['null', null],
  ])('a reply with %s never reaches the app half-made', async (_case, made) => {
    const backend = backendReplying(made);
    const { post, start } = setupApp({}, { backend });
    const reply = await post(
      { action: 'initial', payload: sides },
      { 'x-session-token': await start() },
    );
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ error: 'INTERNAL_ERROR' });
    await backend.close?.();
  });
});
