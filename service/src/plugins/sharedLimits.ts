import type {
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
  RateLimitPluginOptions,
} from '@fastify/rate-limit';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

import { outageLog, type OutageLog } from '../outage';

/** Where every instance's counters live in Redis; nothing else of ours is kept there. */
export const KEY_PREFIX = 'mendwell:limits:';

// A request never waits long on Redis: a connection is given up after a second, a command after
// half a second, and while the connection is down commands fail at once instead of queueing.
const CONNECT_TIMEOUT_MS = 1000;
const COMMAND_TIMEOUT_MS = 500;

// Counts a key in one step: the first count of a window sets its expiry. Our limits neither extend
// a window once it is exceeded nor back off.
const COUNT_KEY = `
  local function count(key, window)
    local current = redis.call('INCR', key)
    if current == 1 then
      redis.call('PEXPIRE', key, window)
      return current, window
    end
    local ttl = redis.call('PTTL', key)
    if ttl < 0 then
      redis.call('PEXPIRE', key, window)
      ttl = window
    end
    return current, ttl
  end
`;
const COUNT = `${COUNT_KEY}
  local current, ttl = count(KEYS[1], tonumber(ARGV[1]))
  return {current, ttl}
`;
// A request's address budget and then its device budget, in one round trip rather than two one
// after the other. A request its address is refused is not counted against its device, as when
// the two are counted apart. Both keys are in the one Redis of the deploy (no cluster slots).
const COUNT_BOTH = `${COUNT_KEY}
  local window = tonumber(ARGV[1])
  local address, addressTtl = count(KEYS[1], window)
  if address > tonumber(ARGV[2]) then return {address, addressTtl} end
  local device, deviceTtl = count(KEYS[2], window)
  return {address, addressTtl, device, deviceTtl}
`;

// Gives back a count that bought nothing, keeping the window's expiry; never below zero.
const REFUND_KEY = `
  local function refund(key)
    local current = tonumber(redis.call('GET', key) or '0')
    if current <= 0 then return 0, 0 end
    local ttl = redis.call('PTTL', key)
    current = redis.call('DECR', key)
    if ttl < 0 then ttl = 0 end
    return current, ttl
  end
`;
const REFUND = `${REFUND_KEY}
  local current, ttl = refund(KEYS[1])
  return {current, ttl}
`;
const REFUND_BOTH = `${REFUND_KEY}
  refund(KEYS[1])
  refund(KEYS[2])
  return 0
`;

type Counted = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Counted) => void;

type CountingRedis = Redis & {
  mendwellCount(key: string, windowMs: number): Promise<[number, number]>;
  mendwellRefund(key: string): Promise<[number, number]>;
  mendwellCountBoth(
    addressKey: string,
    deviceKey: string,
    windowMs: number,
    addressMax: number,
  ): Promise<[number, number] | [number, number, number, number]>;
  mendwellRefundBoth(addressKey: string, deviceKey: string): Promise<number>;
};

/** A request's two budgets of one kind of work, its address's and its device's. */
export type BothBudgets = {
  /** Counts the address and, unless that is past `addressMax`, the device. */
  count(
    addressKey: string,
    deviceKey: string,
    windowMs: number,
    addressMax: number,
  ): Promise<{ address: Counted; device?: Counted }>;
  /** Gives a count back to both. */
  refund(addressKey: string, deviceKey: string): Promise<void>;
};

function bothBudgets(counting: CountingRedis): BothBudgets {
  counting.defineCommand('mendwellCountBoth', { numberOfKeys: 2, lua: COUNT_BOTH });
  counting.defineCommand('mendwellRefundBoth', { numberOfKeys: 2, lua: REFUND_BOTH });
  return {
    async count(addressKey, deviceKey, windowMs, addressMax) {
      const [address, addressTtl, device, deviceTtl] = await counting.mendwellCountBoth(
        `${KEY_PREFIX}${addressKey}`,
        `${KEY_PREFIX}${deviceKey}`,
        windowMs,
        addressMax,
      );
      return {
        address: { current: address, ttl: addressTtl },
        device:
          device === undefined || deviceTtl === undefined
            ? undefined
            : { current: device, ttl: deviceTtl },
      };
    },
    async refund(addressKey, deviceKey) {
      await counting.mendwellRefundBoth(`${KEY_PREFIX}${addressKey}`, `${KEY_PREFIX}${deviceKey}`);
    },
  };
}

/**
 * The counters in Redis, by the plugin's public store contract. Every key is under our one prefix
 * as the caller made it (its kind and a keyed hash), whatever route or limiter asks: a child
 * store, which the plugin makes per limiter, is this same store.
 */
function redisStore(redis: Redis): FastifyRateLimitStoreCtor {
  const counting = redis as CountingRedis;
  counting.defineCommand('mendwellCount', { numberOfKeys: 1, lua: COUNT });
  counting.defineCommand('mendwellRefund', { numberOfKeys: 1, lua: REFUND });
  const answer = (work: Promise<[number, number]>, callback: Callback) => {
    work.then(
      ([current, ttl]) => callback(null, { current, ttl }),
      (error: Error) => callback(error),
    );
  };
  return class SharedStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      answer(counting.mendwellCount(`${KEY_PREFIX}${key}`, timeWindow), callback);
    }

    decr(key: string, callback: Callback): void {
      answer(counting.mendwellRefund(`${KEY_PREFIX}${key}`), callback);
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

export type SharedLimits = {
  /** Options for @fastify/rate-limit: the Redis store when REDIS_URL is set, else its memory. */
  pluginOptions: RateLimitPluginOptions;
  /** With REDIS_URL, both budgets of a request counted in one round trip (else undefined). */
  both: BothBudgets | undefined;
  /** Told of each count's outcome, so that an outage is logged once and seen by /health. */
  outage: OutageLog | undefined;
  /** False while the counters cannot be reached (the limits then let requests through). */
  available(): boolean;
  /** Resolves once connected, or once connecting has taken its time limit (start goes on). */
  connected(): Promise<void>;
  close(): Promise<void>;
};

/**
 * The counters of the rate limits. With no REDIS_URL each process counts in its own memory (the
 * plugin's local store). With REDIS_URL every
 * instance counts in that Redis, so a device's requests count once whichever instance they reach.
 */
export function createSharedLimits(
  redisUrl: string | undefined,
  log: FastifyBaseLogger,
): SharedLimits {
  if (redisUrl === undefined) {
    return {
      pluginOptions: { global: false },
      both: undefined,
      outage: undefined,
      available: () => true,
      connected: async () => undefined,
      close: async () => undefined,
    };
  }
  const outage = outageLog(log, 'rate-limit counters');
  const redis = new Redis(redisUrl, {
    connectTimeout: CONNECT_TIMEOUT_MS,
    commandTimeout: COMMAND_TIMEOUT_MS,
    enableOfflineQueue: false,
    // Counts of requests that arrive together go to Redis in one write: under load an instance
    // then spends far fewer system calls (and Redis far fewer reads) per request.
    enableAutoPipelining: true,
    maxRetriesPerRequest: 0,
    // Reconnects by itself, soon after an outage ends.
    retryStrategy: (attempt) => Math.min(100 * attempt, 1000),
  });
  let ready = false;
  redis.on('ready', () => {
    ready = true;
    outage.recovered();
  });
  redis.on('close', () => {
    if (ready) outage.failed('ECONNCLOSED');
    ready = false;
  });
  // Connection errors come here on every attempt to reconnect; the outage is logged once.
  redis.on('error', (error: NodeJS.ErrnoException) => outage.failed(error.code));
  return {
    pluginOptions: { global: false, store: redisStore(redis) },
    both: bothBudgets(redis as CountingRedis),
    outage,
    available: () => ready && !outage.away,
    connected: () =>
      ready
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            const done = () => {
              clearTimeout(timer);
              redis.off('ready', done);
              resolve();
            };
            const timer = setTimeout(done, CONNECT_TIMEOUT_MS);
            redis.once('ready', done);
          }),
    close: async () => {
      redis.disconnect();
    },
  };
}
