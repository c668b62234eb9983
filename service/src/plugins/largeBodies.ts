import type { FastifyRequest } from 'fastify';

import { contextOf } from '../requestContext';
import { errors } from '../serviceError';
import { clientKey, type Limiter } from './guards';
import type { LargeBodyAdmission } from './jsonBody';
import { createReadGate } from './readGate';

/** How long a large body waits for a reading slot before it is answered 503 BUSY. */
export const LARGE_BODY_WAIT_MS = 2000;

/**
 * Admission of a body over JSON_BODY_LIMIT, before any of it is read. Only a recording to
 * transcribe may be that large, so it is charged to the transcription budgets of the device and
 * of the address first (a client past them is refused without being read); then it waits briefly
 * for one of `reads` slots, which bounds the memory and work of large bodies in flight. A device,
 * and an address, holds at most one slot at a time: a second body of theirs is answered 503 BUSY
 * at once, so a few slow senders cannot take every slot. A body turned away for want of a slot
 * gets its charge back.
 */
export function createLargeBodyAdmission(
  limiter: Limiter,
  reads: number,
  waitMs = LARGE_BODY_WAIT_MS,
): LargeBodyAdmission {
  const gate = createReadGate(reads, waitMs);
  const holders = new Set<string>();

  const turnAway = async (request: FastifyRequest): Promise<never> => {
    contextOf(request).transcriptionCharged = false;
    await limiter.refund('transcription', request);
    throw errors.busy();
  };

  const admit = async (request: FastifyRequest) => {
    const context = contextOf(request);
    await limiter.charge('transcription', request);
    context.transcriptionCharged = true;
    const keys = [`device:${context.deviceId ?? ''}`, `address:${clientKey(request.ip)}`];
    if (keys.some((key) => holders.has(key))) return turnAway(request);
    // Held from here, while it waits too, so the same sender cannot queue up a second body.
    for (const key of keys) holders.add(key);
    const gone = new AbortController();
    const onClose = () => gone.abort();
    request.raw.once('close', onClose);
    let release: () => void;
    try {
      release = await gate.enter(gone.signal);
    } catch {
      for (const key of keys) holders.delete(key);
      return turnAway(request);
    } finally {
      request.raw.off('close', onClose);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const key of keys) holders.delete(key);
      release();
    };
  };
  return admit;
}
