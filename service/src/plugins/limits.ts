import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { createLimiter, type Limiter } from './guards';
import { createSharedLimits, type SharedLimits } from './sharedLimits';

// Declaration merging needs an interface.
declare module 'fastify' {
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyInstance {
    /** The counters of the rate limits, in memory or shared in Redis. */
    limits: SharedLimits;
    /** Every budget of every kind of work, made once for all routes. */
    limiter: Limiter;
  }
}

/**
 * The rate limits: the plugin with its counters (REDIS_URL's, else its memory), and one limiter
 * over them for every route. Connected before the first request; an unreachable Redis is logged
 * and does not stop the start.
 */
export const limits = fp(
  async (app: FastifyInstance) => {
    const shared = createSharedLimits(app.config.redisUrl, app.log);
    await app.register(rateLimit, shared.pluginOptions);
    app.decorate('limits', shared);
    app.decorate('limiter', createLimiter(app, shared.outage, shared.both));
    app.addHook('onReady', () => shared.connected());
    app.addHook('onClose', () => shared.close());
  },
  { name: 'mendwell-limits', fastify: '5.x', dependencies: ['mendwell-config'] },
);
