import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AnalysisResult, Fruit } from '@mendwell/protocol';

import {
  clearHistory,
  getPastConversations,
  isConversationReported,
  markConversationAsReported,
  PAST_CONVERSATIONS_KEY,
  REPORTED_CONVERSATIONS_KEY,
  saveConversation,
  UNREADABLE_CONVERSATIONS_KEY,
} from './history';

const apple: Fruit = { name: 'Apple', emoji: '🍎' };
const kiwi: Fruit = { name: 'Kiwi', emoji: '🥝' };

function result(topic: string): AnalysisResult {
  return {
    topic,
    perspectiveALabel: 'Side A',
    perspectiveBLabel: 'Side B',
    summaryBullets: ['both care'],
    perspectiveABullets: ['a'],
    perspectiveBBullets: ['b'],
    narration: 'You both care.',
    summaryLinks: [{ title: 'T', url: 'https://example.org/' }],
    perspectiveALinks: [],
    perspectiveBLinks: [],
  };
}

function save(topic: string): Promise<string> {
  return saveConversation(topic, `${topic} A`, `${topic} B`, result(topic), apple, kiwi);
}

async function stored(key: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

let clock: jest.SpiedFunction<typeof Date.now>;
let errors: jest.SpiedFunction<typeof console.error>;

beforeEach(async () => {
  await AsyncStorage.clear();
  let now = 1_700_000_000_000;
  clock = jest.spyOn(Date, 'now').mockImplementation(() => (now += 1));
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  clock.mockRestore();
  errors.mockRestore();
  jest.restoreAllMocks();
});

describe('saveConversation and getPastConversations', () => {
  test('writes the record with its keys in order, id and timestamp from two clock readings', async () => {
    const id = await saveConversation('Chores', 'I cook', 'I clean', result('Chores'), apple, kiwi);

    expect(id).toBe('1700000000001');
    const text = (await AsyncStorage.getItem(PAST_CONVERSATIONS_KEY)) ?? '';
    const [record] = JSON.parse(text) as Record<string, unknown>[];
    expect(Object.keys(record)).toEqual([
      'topic',
      'opinionA',
      'opinionB',
      'result',
      'fruitA',
      'fruitB',
      'id',
      'timestamp',
    ]);
    expect(record).toEqual({
      topic: 'Chores',
      opinionA: 'I cook',
      opinionB: 'I clean',
      result: result('Chores'),
      fruitA: apple,
      fruitB: kiwi,
      id: '1700000000001',
      timestamp: 1700000000002,
    });
    expect(await getPastConversations()).toEqual([record]);
    expect(errors).not.toHaveBeenCalled();
  });

  test('the 51st save drops the oldest record; the list holds 50, newest first', async () => {
    for (let n = 1; n <= 51; n += 1) await save(`topic ${n}`);

    const topics = (await getPastConversations()).map((record) => record.topic);
    expect(topics).toHaveLength(50);
    expect(topics[0]).toBe('topic 51');
    expect(topics[49]).toBe('topic 2');
    expect(topics).not.toContain('topic 1');
  });

  test('two overlapping saves keep both records', async () => {
    await save('first');
    const ids = await Promise.all([save('second'), save('third')]);

    const records = await getPastConversations();
    expect(records.map((record) => record.topic)).toEqual(['third', 'second', 'first']);
    expect(records.map((record) => record.id)).toEqual([ids[1], ids[0], expect.any(String)]);
  });

  test('a failing save still returns an id from the clock, stores nothing and logs', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));

    const id = await save('lost');

    expect(id).toMatch(/^\d+$/);
    expect(Number(id)).toBeGreaterThanOrEqual(1700000000001);
    expect(await AsyncStorage.getItem(PAST_CONVERSATIONS_KEY)).toBeNull();
    expect(errors).toHaveBeenCalledWith('Failed to save conversation:', expect.any(Error));
    // The queue carries on after the failure.
    await save('kept');
    expect((await getPastConversations()).map((record) => record.topic)).toEqual(['kept']);
  });

  test.each([
    ['not JSON', '[{"topic": "half'],
    ['JSON but not a list', '{"topic":"x"}'],
  ])('a stored history that is %s is kept aside and a fresh list is saved', async (_case, text) => {
    await AsyncStorage.setItem(UNREADABLE_CONVERSATIONS_KEY, JSON.stringify(['older']));
    await AsyncStorage.setItem(PAST_CONVERSATIONS_KEY, text);

    expect(await getPastConversations()).toEqual([]);
    expect(errors).toHaveBeenCalledWith('Failed to load conversations:', expect.any(Error));

    await save('fresh');
    expect(await stored(UNREADABLE_CONVERSATIONS_KEY)).toEqual(['older', text]);
    expect((await getPastConversations()).map((record) => record.topic)).toEqual(['fresh']);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining(UNREADABLE_CONVERSATIONS_KEY));
  });

  test('when the unreadable history cannot be set aside, it stays where it was', async () => {
    await AsyncStorage.setItem(PAST_CONVERSATIONS_KEY, 'garbage');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));

    expect(await save('new')).toMatch(/^\d+$/);

    expect(await AsyncStorage.getItem(PAST_CONVERSATIONS_KEY)).toBe('garbage');
    expect(errors).toHaveBeenCalledWith('Failed to save conversation:', expect.any(Error));
  });

  test('nothing stored gives an empty list; a failing read gives one too', async () => {
    expect(await getPastConversations()).toEqual([]);
    expect(errors).not.toHaveBeenCalled();

    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('io'));
    expect(await getPastConversations()).toEqual([]);
    expect(errors).toHaveBeenCalledWith('Failed to load conversations:', expect.any(Error));
  });
});

describe('clearHistory', () => {
  test('removes the history and leaves the reported list', async () => {
    const id = await save('gone');
    await markConversationAsReported(id);

    await clearHistory();

    expect(await AsyncStorage.getItem(PAST_CONVERSATIONS_KEY)).toBeNull();
    expect(await isConversationReported(id)).toBe(true);
  });

  test('a failure is logged, not thrown', async () => {
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('io'));
    await expect(clearHistory()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Failed to clear history:', expect.any(Error));
  });
});

describe('the reported list', () => {
  test('nothing stored: no id is reported', async () => {
    expect(await isConversationReported('123')).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });

  test('reporting twice keeps one entry, in the order of reporting', async () => {
    await markConversationAsReported('1');
    await markConversationAsReported('2');
    await markConversationAsReported('1');

    expect(await stored(REPORTED_CONVERSATIONS_KEY)).toEqual(['1', '2']);
    expect(await isConversationReported('1')).toBe(true);
    expect(await isConversationReported('3')).toBe(false);
  });

  test('overlapping reports of different ids keep both', async () => {
    await Promise.all([markConversationAsReported('a'), markConversationAsReported('b')]);
    expect(await stored(REPORTED_CONVERSATIONS_KEY)).toEqual(['a', 'b']);
  });

  test('a reported id outlives its record', async () => {
    const first = await save('first');
    await markConversationAsReported(first);
    for (let n = 0; n < 50; n += 1) await save(`later ${n}`);

    const ids = (await getPastConversations()).map((record) => record.id);
    expect(ids).not.toContain(first);
    expect(await isConversationReported(first)).toBe(true);
  });

  test.each([
    [
      'markConversationAsReported',
      () => markConversationAsReported('1'),
      undefined,
      'Failed to mark conversation as reported:',
    ],
    [
      'isConversationReported',
      () => isConversationReported('1'),
      false,
      'Failed to check if conversation is reported:',
    ],
  ])('%s logs and swallows a failing read', async (_name, operation, expected, message) => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('io'));
    await expect(operation()).resolves.toBe(expected);
    expect(errors).toHaveBeenCalledWith(message, expect.any(Error));
  });

  test('an unreadable reported list is treated as a failure and left untouched', async () => {
    await AsyncStorage.setItem(REPORTED_CONVERSATIONS_KEY, 'oops');
    await markConversationAsReported('1');
    expect(await isConversationReported('1')).toBe(false);
    expect(await AsyncStorage.getItem(REPORTED_CONVERSATIONS_KEY)).toBe('oops');
  });
});
