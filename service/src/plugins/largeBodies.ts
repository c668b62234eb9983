import type { FastifyRequest } from 'fastify';

import { contextOf } from '../requestContext';
import { errors } from '../serviceError';
import type { Limiter } from './guards';
import type { LargeBodyAdmission } from './jsonBody';
import { createReadGate } from './readGate';

/** How long a large body waits for a reading slot before it is answered 503 BUSY. */
export const LARGE_BODY_WAIT_MS = 2000;

/**
 * Admission of a body over JSON_BODY_LIMIT, before any of it is read. Only a recording to
 * transcribe may be that large, so it is charged to the transcription budgets of the device and
 * of the address first (a client past them is refused without being read); then it waits briefly
 * for one of `reads` slots, which bounds the memory and work of large bodies in flight. A body
 * turned away for want of a slot gets its charge back.
 */
export function createLargeBodyAdmission(
  limiter: Limiter,
  reads: number,
  waitMs = LARGE_BODY_WAIT_MS,
): LargeBodyAdmission {
  const gate = createReadGate(reads, waitMs);
  return async (request: FastifyRequest) => {
    const context = contextOf(request);
    await limiter.charge('transcription', request);
    context.transcriptionCharged = true;
    const gone = new AbortController();
    const onClose = () => gone.abort();
    request.raw.once('close', onClose);
    try {
      return await gate.enter(gone.signal);
    } catch {
      context.transcriptionCharged = false;
      await limiter.refund('transcription', request);
      throw errors.busy();
    } finally {
      request.raw.off('close', onClose);
    }
  };
}
