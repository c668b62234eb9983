import type { FastifyRequest } from 'fastify';

import { contextOf } from '../requestContext';
import { errors } from '../serviceError';
import { clientKey, type Limiter } from './guards';
import type { LargeBodyAdmission } from './jsonBody';
import { createReadGate } from './readGate';

/** How long a large body waits for a reading slot before it is answered 503 BUSY. */
export const LARGE_BODY_WAIT_MS = 2000;

/** The share of the reading slots one address may hold at once, whatever device ids it makes up. */
export function readsPerAddress(reads: number): number {
  return Math.max(1, Math.floor(reads / 4));
}

/**
 * Admission of a body over JSON_BODY_LIMIT, before any of it is read. Only a recording to
 * transcribe may be that large, so it is charged to the transcription budgets of the device and
 * of the address first (a client past them is refused without being read); then it waits briefly
 * for one of `reads` slots. A slot is only the receiving of a body (into a temp file, see
 * transcriptionEnvelope.ts), not its transcription, so there are many and a phone on a slow
 * network holds one for as long as it sends without keeping anyone else from theirs. A device
 * holds at most one slot at a time, and an address a quarter of them: one more body of theirs is
 * answered 503 BUSY at once, so a few senders cannot take every slot. A body turned away for want
 * of a slot gets its charge back.
 */
export function createLargeBodyAdmission(
  limiter: Limiter,
  reads: number,
  waitMs = LARGE_BODY_WAIT_MS,
): LargeBodyAdmission {
  const gate = createReadGate(reads, waitMs);
  const perAddress = readsPerAddress(reads);
  const devices = new Set<string>();
  const addresses = new Map<string, number>();

  const turnAway = async (request: FastifyRequest): Promise<never> => {
    contextOf(request).transcriptionCharged = false;
    await limiter.refund('transcription', request);
    throw errors.busy();
  };

  const admit = async (request: FastifyRequest) => {
    const context = contextOf(request);
    await limiter.charge('transcription', request);
    context.transcriptionCharged = true;
    const device = context.deviceId ?? '';
    const address = clientKey(request.ip);
    const held = addresses.get(address) ?? 0;
    if (devices.has(device) || held >= perAddress) return turnAway(request);
    // Held from here, while it waits too, so the same sender cannot queue up more bodies.
    devices.add(device);
    addresses.set(address, held + 1);
    let released = false;
    const letGo = () => {
      if (released) return;
      released = true;
      devices.delete(device);
      const left = (addresses.get(address) ?? 1) - 1;
      if (left === 0) addresses.delete(address);
      else addresses.set(address, left);
    };
    const gone = new AbortController();
    const onClose = () => gone.abort();
    request.raw.once('close', onClose);
    let release: () => void;
    try {
      release = await gate.enter(gone.signal);
    } catch {
      letGo();
      return turnAway(request);
    } finally {
      request.raw.off('close', onClose);
    }
    return () => {
      letGo();
      release();
    };
  };
  return admit;
}
