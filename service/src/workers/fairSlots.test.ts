import { setTimeout as sleep } from 'node:timers/promises';

import { expect, test } from 'vitest';

import { createFairSlots, SlotsBusyError, SlotTaskDroppedError } from './fairSlots';

const work = (ms: number) => (signal: AbortSignal) => sleep(ms, undefined, { signal });

test('keys take turns at the slots; each key in the order it sent', async () => {
  const slots = createFairSlots(1);
  const started: string[] = [];
  const send = (key: string, name: string) =>
    slots.run(key, async (signal) => {
      started.push(name);
      await work(20)(signal);
    });
  await Promise.all([
    send('long', 'long-1'),
    send('long', 'long-2'),
    send('long', 'long-3'),
    send('long', 'long-4'),
    send('short', 'short-1'),
    send('other', 'other-1'),
    send('short', 'short-2'),
  ]);
  expect(started).toEqual([
    'long-1',
    'short-1',
    'other-1',
    'long-2',
    'short-2',
    'long-3',
    'long-4',
  ]);
});

test('no more than the slots run at once', async () => {
  const slots = createFairSlots(3);
  let most = 0;
  await Promise.all(
    Array.from({ length: 10 }, (_, index) =>
      slots.run(`key-${index % 2}`, async (signal) => {
        most = Math.max(most, slots.running);
        await work(10)(signal);
      }),
    ),
  );
  expect(most).toBe(3);
});

test('a task waits until its time is up, is dropped when its client goes, and running ones are told to stop', async () => {
  const slots = createFairSlots(1);
  const gone = new AbortController();
  const running = slots.run('a', work(10_000), { signal: gone.signal });
  const late = slots.run('b', work(0), { waitUntil: Date.now() + 50 });
  const dropped = slots.run('c', work(0), { signal: gone.signal });
  await expect(late).rejects.toBeInstanceOf(SlotsBusyError);
  gone.abort();
  await expect(dropped).rejects.toBeInstanceOf(SlotTaskDroppedError);
  await expect(running).rejects.toThrow();
  expect([slots.waiting, slots.running]).toEqual([0, 0]);
  expect(await slots.run('b', async () => 'free again')).toBe('free again');
});
