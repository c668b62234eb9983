import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { errors, MALFORMED, type ServiceError } from '../serviceError';

// Answers given below Fastify's routes, by Node's HTTP server, in the same fixed texts as every
// other answer: Node's and Fastify's own defaults would carry other words (and status digits).

function rawAnswer(answer: ServiceError): string {
  const body = JSON.stringify(answer.body);
  return (
    `HTTP/1.1 ${answer.statusCode} ${STATUS_CODES[answer.statusCode]}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    `Connection: close\r\n\r\n${body}`
  );
}

/**
 * The request could not be read: a head the parser refuses, a head over the size limit, or a
 * request that did not arrive whole in time. Logged by the parser's code only: the raw bytes
 * hold the device id and the start of the body.
 */
export function answerClientError(
  this: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let answer: ServiceError;
  let label: string;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    answer = errors.requestTimeout();
    label = 'timeout';
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    answer = errors.headersTooLarge();
    label = 'header_overflow';
  } else {
    answer = errors.badRequest(MALFORMED);
    label = 'error';
  }
  this.log.trace({ code: error.code }, `client ${label}`);
  // Once an answer has begun on this connection, nothing more can be written into it.
  const response = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  if (socket.writable && (response === undefined || !response.headersSent)) {
    socket.write(rawAnswer(answer));
  }
  socket.destroy(error);
}

/** Fastify's errors before routing (a path that is not valid percent-encoding, and the like). */
export function answerFrameworkError(
  _error: Error,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const answer = errors.badRequest(MALFORMED);
  void reply
    .code(answer.statusCode)
    .header('connection', 'close')
    .type('application/json')
    .send(answer.body);
}

/** An `Expect` header other than 100-continue: Node would answer 417 with an empty body. */
function answerExpectation(app: FastifyInstance): void {
  app.server.on('checkExpectation', (_request, response: ServerResponse) => {
    const answer = errors.expectationFailed();
    const body = JSON.stringify(answer.body);
    response
      .writeHead(answer.statusCode, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
        Connection: 'close',
      })
      .end(body);
  });
}

/** HTTP/1.1 requires a Host header; a request without one gets the fixed 400 and is closed. */
function refuseWithoutHost(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion !== '1.1' || request.headers.host !== undefined) return;
    const answer = errors.badRequest(MALFORMED);
    await reply
      .code(answer.statusCode)
      .header('connection', 'close')
      .type('application/json')
      .send(answer.body);
  });
}

/** The answers of the HTTP layer that hooks and Node's server events give, in our fixed texts. */
export const httpAnswers = fp(
  async (app: FastifyInstance) => {
    refuseWithoutHost(app);
    answerExpectation(app);
  },
  { name: 'mendwell-http-answers', fastify: '5.x' },
);
