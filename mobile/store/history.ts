import type { AnalysisResult, Fruit } from '@mendwell/protocol';

import { keyValueStore } from './keyValueStore';

export const PAST_CONVERSATIONS_KEY = 'MENDWELL_PAST_CONVERSATIONS';
export const REPORTED_CONVERSATIONS_KEY = 'MENDWELL_REPORTED_CONVERSATIONS';
/** Where a stored history that cannot be read is kept, so that starting afresh destroys nothing. */
export const UNREADABLE_CONVERSATIONS_KEY = 'MENDWELL_PAST_CONVERSATIONS_UNREADABLE';

export const MAX_CONVERSATIONS = 50;

/** One stored conversation. The keys are written in this order. */
export type ConversationRecord = {
  topic: string;
  opinionA: string;
  opinionB: string;
  result: AnalysisResult;
  fruitA: Fruit;
  fruitB: Fruit;
  id: string;
  timestamp: number;
};

// Every operation reads a whole list and writes it back. Two that overlap on one key (a run left
// behind on the progress view finishing while another run saves) would each write a list lacking
// the other's change, so operations on one key run one after another.
const queues = new Map<string, Promise<unknown>>();

function serialised<T>(key: string, operation: () => Promise<T>): Promise<T> {
  const run = (queues.get(key) ?? Promise.resolve()).then(operation);
  queues.set(
    key,
    run.catch(() => undefined),
  );
  return run;
}

type ParsedList = { list: unknown[] } | { unreadable: string };

function parseList(stored: string | null): ParsedList {
  if (stored === null) return { list: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { unreadable: stored };
  }
  return Array.isArray(parsed) ? { list: parsed } : { unreadable: stored };
}

async function readReportedList(): Promise<unknown[]> {
  const parsed = parseList(await keyValueStore.getItem(REPORTED_CONVERSATIONS_KEY));
  if ('unreadable' in parsed) {
    throw new Error(`${REPORTED_CONVERSATIONS_KEY} does not hold a JSON list`);
  }
  return parsed.list;
}

/**
 * Moves an unreadable history aside. Earlier unreadable texts already kept there stay: the key
 * holds a JSON list of every text set aside, oldest first.
 */
async function keepUnreadable(text: string): Promise<void> {
  const kept = parseList(await keyValueStore.getItem(UNREADABLE_CONVERSATIONS_KEY));
  const texts = 'list' in kept ? kept.list : [kept.unreadable];
  await keyValueStore.setItem(UNREADABLE_CONVERSATIONS_KEY, JSON.stringify([...texts, text]));
}

/** Stores a new record at the front of the history and returns its id; never throws. */
export function saveConversation(
  topic: string,
  opinionA: string,
  opinionB: string,
  result: AnalysisResult,
  fruitA: Fruit,
  fruitB: Fruit,
): Promise<string> {
  return serialised(PAST_CONVERSATIONS_KEY, async () => {
    try {
      const parsed = parseList(await keyValueStore.getItem(PAST_CONVERSATIONS_KEY));
      let list: unknown[];
      if ('unreadable' in parsed) {
        // Left in place, this text would make every later save fail. It is set aside first, so
        // if that fails the save fails and the text is still where it was.
        await keepUnreadable(parsed.unreadable);
        console.error(
          `Stored conversations were unreadable; kept under ${UNREADABLE_CONVERSATIONS_KEY} and started afresh`,
        );
        list = [];
      } else {
        list = parsed.list;
      }
      const record: ConversationRecord = {
        topic,
        opinionA,
        opinionB,
        result,
        fruitA,
        fruitB,
        id: String(Date.now()),
        timestamp: Date.now(),
      };
      list.unshift(record);
      if (list.length > MAX_CONVERSATIONS) list.pop();
      await keyValueStore.setItem(PAST_CONVERSATIONS_KEY, JSON.stringify(list));
      return record.id;
    } catch (error) {
      console.error('Failed to save conversation:', error);
      return String(Date.now());
    }
  });
}

/** All stored records, newest first; an empty list when none can be read. */
export function getPastConversations(): Promise<ConversationRecord[]> {
  return serialised(PAST_CONVERSATIONS_KEY, async () => {
    try {
      const parsed = parseList(await keyValueStore.getItem(PAST_CONVERSATIONS_KEY));
      if ('unreadable' in parsed) {
        throw new Error(`${PAST_CONVERSATIONS_KEY} does not hold a JSON list`);
      }
      return parsed.list as ConversationRecord[];
    } catch (error) {
      console.error('Failed to load conversations:', error);
      return [];
    }
  });
}

/** Removes the whole history. The reported list is left alone. */
export function clearHistory(): Promise<void> {
  return serialised(PAST_CONVERSATIONS_KEY, async () => {
    try {
      await keyValueStore.removeItem(PAST_CONVERSATIONS_KEY);
    } catch (error) {
      console.error('Failed to clear history:', error);
    }
  });
}

/** Remembers that a conversation was reported; each id is kept once and never pruned. */
export function markConversationAsReported(id: string): Promise<void> {
  return serialised(REPORTED_CONVERSATIONS_KEY, async () => {
    try {
      const reported = await readReportedList();
      if (reported.includes(id)) return;
      reported.push(id);
      await keyValueStore.setItem(REPORTED_CONVERSATIONS_KEY, JSON.stringify(reported));
    } catch (error) {
      console.error('Failed to mark conversation as reported:', error);
    }
  });
}

/** Whether the conversation was reported; false when the list cannot be read. */
export function isConversationReported(id: string): Promise<boolean> {
  return serialised(REPORTED_CONVERSATIONS_KEY, async () => {
    try {
      return (await readReportedList()).includes(id);
    } catch (error) {
      console.error('Failed to check if conversation is reported:', error);
      return false;
    }
  });
}
