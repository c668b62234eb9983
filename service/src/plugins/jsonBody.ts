import type { Readable } from 'node:stream';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { contextOf } from '../requestContext';
import { errors, ServiceError } from '../serviceError';
import { createTranscriptionEnvelopeReader } from './transcriptionEnvelope';
import { KindedError } from '../failure';

/**
 * Lets a body over JSON_BODY_LIMIT be read: resolves to the release of its reading slot, or
 * throws the refusal (429 once the budget is spent, 503 while every slot is taken).
 */
export type LargeBodyAdmission = (request: FastifyRequest) => Promise<() => void>;

/** A large body must keep up LARGE_BODY_MIN_RATE from this long after it got its slot. */
export const LARGE_BODY_GRACE_MS = 5000;
const RATE_CHECK_MS = 500;

declare module 'fastify' {
  // Declaration merging needs an interface.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyContextConfig {
    /** Set on a route that takes bodies up to AUDIO_BODY_LIMIT: how such a body is admitted. */
    largeBodies?: LargeBodyAdmission;
  }
}

// Chunks of a trickled body are joined as they pile up, so a body sent a byte at a time does not
// hold one buffer per byte.
const MAX_PIECES = 256;

/**
 * The most a body without a valid session is read and parsed whole: without one, only
 * "startConversation" (a few dozen bytes) and a recording to transcribe are served, so a larger
 * body can only be a recording, and it is admitted and read as one.
 */
export const SESSIONLESS_BODY_LIMIT = 1024;

/**
 * The deepest nesting and the most keys and items a body read whole may hold. The app's deepest
 * body is a follow-up's earlier result with its links (five levels); its largest in members is a
 * result at its schema's bounds (three lists of 100 bullets and three of 100 links, about 1,600).
 * Parsing costs by the member: 184k keys in 2 MB held the event loop for the best part of a second.
 */
export const JSON_MAX_DEPTH = 8;
export const JSON_MAX_MEMBERS = 4096;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const COLON = 0x3a;
const COMMA = 0x2c;

/**
 * Follows a JSON text's nesting as its bytes arrive, so that a body too deep or with too many
 * members is refused at the first byte past the limit, before it is all read and long before it
 * is parsed. Only brackets, colons and commas outside strings are counted; whether the text is
 * valid JSON is the parser's to say. A multi-byte UTF-8 character never holds a byte below 0x80,
 * so reading bytes is exact.
 *
 * Most of a body is the inside of its strings (the sides, the evidence), where only a closing
 * quote or a backslash matters: those are found with the buffer's own search rather than byte by
 * byte, which was a twentieth of a model request's CPU.
 */
export function createJsonShapeGuard(maxDepth = JSON_MAX_DEPTH, maxMembers = JSON_MAX_MEMBERS) {
  let depth = 0;
  let members = 0;
  let inString = false;
  let escaped = false;
  return {
    write(chunk: Buffer): void {
      // The next quote and backslash at or after the place read, once looked for in this chunk
      // (-1: none is left in it), so a string with many escapes is not searched to its end again
      // at each one.
      let quote = -2;
      let backslash = -2;
      let index = 0;
      while (index < chunk.length) {
        if (inString) {
          if (escaped) {
            escaped = false;
            index += 1;
            continue;
          }
          if (quote !== -1 && quote < index) quote = chunk.indexOf(QUOTE, index);
          if (backslash !== -1 && backslash < index) backslash = chunk.indexOf(BACKSLASH, index);
          const end = quote === -1 ? chunk.length : quote;
          if (backslash !== -1 && backslash < end) {
            escaped = true;
            index = backslash + 1;
          } else {
            inString = quote === -1;
            index = end + 1;
          }
          continue;
        }
        const byte = chunk[index];
        index += 1;
        switch (byte) {
          case QUOTE:
            inString = true;
            break;
          case OPEN_BRACE:
          case OPEN_BRACKET:
            depth += 1;
            members += 1;
            if (depth > maxDepth) throw errors.badRequest('The body is nested too deeply.');
            break;
          case CLOSE_BRACE:
          case CLOSE_BRACKET:
            depth -= 1;
            break;
          case COLON:
          case COMMA:
            members += 1;
            break;
          default:
            continue;
        }
        if (members > maxMembers) throw errors.badRequest('The body has too many members.');
      }
    },
  };
}

function declaredLength(request: FastifyRequest): number | undefined {
  const header = request.headers['content-length'];
  return typeof header === 'string' && /^\d+$/.test(header) ? Number(header) : undefined;
}

/** The most of this request's body that is read whole and parsed in one go. */
function wholeLimit(request: FastifyRequest): number {
  const small = request.server.config.jsonBodyLimitBytes;
  const sessionless =
    request.routeOptions.config.largeBodies !== undefined && contextOf(request).session === false;
  return sessionless ? Math.min(small, SESSIONLESS_BODY_LIMIT) : small;
}

/**
 * Whether the body is to be read whole and parsed, as far as its declared length tells: one
 * declared longer is admitted as a large body (or refused) by its own rules before it is read.
 */
export function readsWhole(request: FastifyRequest): boolean {
  const declared = declaredLength(request);
  return declared === undefined || declared <= wholeLimit(request);
}

/** The client closed its connection before its body ended: routine on a phone, nobody to answer. */
export class ClientGoneError extends KindedError {
  constructor() {
    super('clientGone', 'The connection closed before the body ended.', 'ClientGoneError');
  }
}

/**
 * Ends a reading from outside with the given failure, while it lasts. A plain hook, not an
 * AbortSignal: every body is read this way, and only a large one is ever stopped.
 */
type Stop = { reading?: (failure: unknown) => void };

/**
 * Calls `take` with each chunk until the stream ends. When `take` returns a promise, reading
 * stops until it settles. Leaves the stream paused, and unread, when `take` throws: the answer
 * then closes the connection.
 */
function consume(
  stream: Readable,
  take: (chunk: Buffer) => void | Promise<void>,
  stop: Stop,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let pending: Promise<void> | undefined;
    let ended = false;
    let settled = false;
    const settle = (error?: unknown) => {
      if (settled) return;
      settled = true;
      stream.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose);
      stop.reading = undefined;
      stream.pause();
      if (error === undefined) resolve();
      else reject(error);
    };
    const onData = (chunk: Buffer) => {
      let result: void | Promise<void>;
      try {
        result = take(chunk);
      } catch (error) {
        settle(error);
        return;
      }
      if (result instanceof Promise) {
        stream.pause();
        pending = result.then(
          () => {
            pending = undefined;
            if (!settled) stream.resume();
          },
          (error: unknown) => settle(error),
        );
      }
    };
    const onEnd = () => {
      ended = true;
      if (pending === undefined) settle();
      else void pending.then(() => settle());
    };
    const onClose = () => {
      if (!ended) settle(new ClientGoneError());
    };
    // The request stream fails only when its connection does (Node's "aborted").
    const onError = () => settle(new ClientGoneError());
    stream.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose);
    stop.reading = settle;
    stream.resume();
  });
}

/**
 * The one reader of JSON bodies. A body is read as bytes up to JSON_BODY_LIMIT and parsed with
 * Fastify's own parser (which refuses prototype poisoning). On a route that takes larger bodies,
 * one past that limit is first admitted (charged to the transcription budget and given one of
 * the few reading slots), then read by the streaming reader of the transcription envelope up to
 * AUDIO_BODY_LIMIT. A declared length over the limit is refused before any of the body is read.
 */
export const jsonBody = fp(
  async (app: FastifyInstance) => {
    const settings = app.config;
    const parseJson = app.getDefaultJsonParser('error', 'error');
    const small = settings.jsonBodyLimitBytes;
    const large = settings.audioBodyLimitBytes;

    const parse = (request: FastifyRequest, text: string) =>
      new Promise<unknown>((resolve, reject) => {
        parseJson(request, text, (error, value) => {
          if (error === null) resolve(value);
          else if (text.length === 0) reject(errors.badRequest('The body is empty.'));
          else reject(errors.badRequest('The body is not valid JSON.'));
        });
      });

    // This is the only reader of bodies: any other content type is refused (415 as a fixed 400).
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      'application/json',
      async (request: FastifyRequest, payload: Readable) => {
        const admit = request.routeOptions.config.largeBodies;
        const limit = admit === undefined ? small : large;
        const declared = declaredLength(request);
        if (declared !== undefined && declared > limit) throw errors.tooLarge();
        const sessionless = admit !== undefined && contextOf(request).session === false;
        // Past this, a body is admitted (charged, given a slot) before more of it is read.
        const whole = wholeLimit(request);

        let release: (() => void) | undefined;
        let reader: ReturnType<typeof createTranscriptionEnvelopeReader> | undefined;
        let pieces: Buffer[] = [];
        let bytes = 0;
        const shape = createJsonShapeGuard();
        const slow: Stop = {};
        let watch: NodeJS.Timeout | undefined;
        const goLarge = async (held: Buffer[]) => {
          release = await (admit as LargeBodyAdmission)(request);
          reader = createTranscriptionEnvelopeReader();
          for (const piece of held) reader.write(piece);
          // A slot is kept only by a sender that keeps up a minimum rate once its first seconds
          // are past: one trickling a byte a second would otherwise hold it until REQUEST_TIMEOUT.
          const since = Date.now();
          const from = bytes;
          if (settings.largeBodyMinRate > 0) {
            watch = setInterval(() => {
              const elapsed = Date.now() - since;
              if (elapsed < LARGE_BODY_GRACE_MS) return;
              if (((bytes - from) * 1000) / elapsed >= settings.largeBodyMinRate) return;
              contextOf(request).tooSlow = true;
              slow.reading?.(errors.requestTimeout());
            }, RATE_CHECK_MS);
          }
        };
        try {
          if (declared !== undefined && declared > whole) await goLarge([]);
          await consume(
            payload,
            (chunk) => {
              bytes += chunk.length;
              if (reader !== undefined) {
                if (bytes > large) throw errors.tooLarge();
                reader.write(chunk);
                return undefined;
              }
              if (bytes <= whole) shape.write(chunk);
              pieces.push(chunk);
              if (bytes > whole) {
                // A body of no declared length has just grown past what is read whole.
                if (admit === undefined) throw errors.tooLarge();
                const held = pieces;
                pieces = [];
                return goLarge(held);
              }
              if (pieces.length >= MAX_PIECES) pieces = [Buffer.concat(pieces)];
              return undefined;
            },
            slow,
          );
          contextOf(request).bodyBytes = bytes;
          if (reader !== undefined) return reader.end();
          // Decoded once, whole, so a character split between two chunks arrives intact.
          const body = pieces.length === 1 ? pieces[0] : Buffer.concat(pieces);
          return await parse(request, body.toString('utf8'));
        } catch (error) {
          // Without a session, a body that is not a recording is refused for the session it lacks
          // (having been read only up to its first byte outside the recording's form). Its
          // transcription charge stands: no honest client sends one, and the budget is what stops
          // a client sending them without end.
          if (
            sessionless &&
            reader !== undefined &&
            error instanceof ServiceError &&
            error.statusCode === 413 &&
            bytes <= large
          ) {
            throw errors.invalidSession();
          }
          throw error;
        } finally {
          clearInterval(watch);
          release?.();
          // A recording that did not arrive whole leaves no temp file behind.
          reader?.close();
        }
      },
    );
  },
  { name: 'mendwell-json-body', fastify: '5.x', dependencies: ['mendwell-config'] },
);
