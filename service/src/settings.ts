import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

export type RateLimitRule = {
  /** Requests allowed per device id within the window. */
  perDevice: number;
  /** Requests allowed per client address within the window; several devices may share one. */
  perIp: number;
  windowMs: number;
};

export type RateLimitCategory = 'conversation' | 'model' | 'tts' | 'transcription' | 'report';

export type Settings = {
  host: string;
  port: number;
  geminiApiKey: string | undefined;
  /** Address of Gemini's HTTP API; only tests and proxies change it. */
  geminiBaseUrl: string | undefined;
  geminiModel: string;
  geminiTtsModel: string;
  geminiVoice: string;
  geminiTimeoutMs: number;
  tokenSecret: string;
  /** True when no secret was configured and a random one was made for this process. */
  tokenSecretGenerated: boolean;
  tokenLifetimeMs: number;
  rateLimits: Record<RateLimitCategory, RateLimitRule>;
  jsonBodyLimitBytes: number;
  audioBodyLimitBytes: number;
  /** Bodies over the JSON limit read at the same time; others wait briefly, then get 503. */
  largeBodyReads: number;
  /** Bytes a second a large body must keep up after its first seconds to keep its reading slot. */
  largeBodyMinRate: number;
  /** Time for a whole request to arrive; then 408 and the connection is closed. */
  requestTimeoutMs: number;
  /** ffmpeg and pocketsphinx processes at once, shared by every recording; 0: one per core. */
  transcriptionProcesses: number;
  /** The longest one recording may take to transcribe, waiting included. */
  transcriptionTimeLimitMs: number;
  /** Longest an offline analyst's job waits for a worker, and how many one device may have waiting. */
  analystQueueWaitMs: number;
  analystQueuePerDevice: number;
  /** The same for speech synthesis. */
  speechQueueWaitMs: number;
  speechQueuePerDevice: number;
  ttsMaxChars: number;
  dataDir: string;
  /** PostgreSQL for the reports of several instances; unset: the SQLite file in dataDir. */
  databaseUrl: string | undefined;
  /** Redis for the rate-limit counters of several instances; unset: each process's memory. */
  redisUrl: string | undefined;
  corsOrigins: string[];
  logLevel: string;
  /** Trust X-Forwarded-For from a reverse proxy when working out the client address. */
  trustProxy: boolean;
};

type Env = Record<string, string | undefined>;

const DURATION = /^(\d+)(ms|s|m|h)?$/;
const UNIT_MS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 };
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Every setting with its default, in the order the README lists them. */
export const SETTING_DEFAULTS = {
  PORT: '8787',
  HOST: '127.0.0.1',
  GEMINI_API_KEY: '',
  GEMINI_BASE_URL: '',
  GEMINI_MODEL: 'gemini-2.5-flash',
  GEMINI_TTS_MODEL: 'gemini-2.5-flash-preview-tts',
  GEMINI_VOICE: 'Kore',
  GEMINI_TIMEOUT: '60s',
  MENDWELL_TOKEN_SECRET: '',
  TOKEN_LIFETIME: '2h',
  RATE_LIMIT_CONVERSATIONS: '20',
  RATE_LIMIT_CONVERSATIONS_PER_IP: '100',
  RATE_LIMIT_CONVERSATIONS_WINDOW: '1h',
  RATE_LIMIT_MODEL: '120',
  RATE_LIMIT_MODEL_PER_IP: '600',
  RATE_LIMIT_MODEL_WINDOW: '10m',
  RATE_LIMIT_TTS: '60',
  RATE_LIMIT_TTS_PER_IP: '300',
  RATE_LIMIT_TTS_WINDOW: '1h',
  RATE_LIMIT_TRANSCRIPTIONS: '10',
  RATE_LIMIT_TRANSCRIPTIONS_PER_IP: '50',
  RATE_LIMIT_TRANSCRIPTIONS_WINDOW: '1h',
  RATE_LIMIT_REPORTS: '10',
  RATE_LIMIT_REPORTS_PER_IP: '50',
  RATE_LIMIT_REPORTS_WINDOW: '1h',
  JSON_BODY_LIMIT: '2097152',
  AUDIO_BODY_LIMIT: '26214400',
  LARGE_BODY_READS: '16',
  LARGE_BODY_MIN_RATE: '65536',
  REQUEST_TIMEOUT: '2m',
  TRANSCRIPTION_PROCESSES: '0',
  TRANSCRIPTION_TIME_LIMIT: '5m',
  ANALYST_QUEUE_WAIT: '10s',
  ANALYST_QUEUE_PER_DEVICE: '128',
  SPEECH_QUEUE_WAIT: '20s',
  SPEECH_QUEUE_PER_DEVICE: '2',
  TTS_MAX_CHARS: '5000',
  DATA_DIR: './data',
  DATABASE_URL: '',
  REDIS_URL: '',
  CORS_ORIGINS: 'http://127.0.0.1:8080,http://localhost:8080',
  LOG_LEVEL: 'info',
  TRUST_PROXY: 'false',
} as const;

type SettingName = keyof typeof SETTING_DEFAULTS;

function read(env: Env, name: SettingName): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? SETTING_DEFAULTS[name] : value.trim();
}

function fail(name: SettingName, expected: string): never {
  // The value itself is left out: it may be a secret pasted into the wrong variable.
  throw new Error(`Invalid setting ${name}: expected ${expected}.`);
}

function wholeNumber(env: Env, name: SettingName, min: number): number {
  const text = read(env, name);
  if (!/^\d+$/.test(text)) fail(name, min === 0 ? 'a whole number' : 'a positive whole number');
  const value = Number(text);
  if (value < min || value > Number.MAX_SAFE_INTEGER) {
    fail(name, `a whole number from ${min} to ${Number.MAX_SAFE_INTEGER}`);
  }
  return value;
}

function positiveInt(env: Env, name: SettingName): number {
  return wholeNumber(env, name, 1);
}

function duration(env: Env, name: SettingName): number {
  const match = DURATION.exec(read(env, name));
  if (match === null) fail(name, 'a duration such as 500ms, 30s, 10m or 2h');
  const ms = Number(match[1]) * UNIT_MS[match[2] ?? 'ms'];
  if (ms < 1) fail(name, 'a duration longer than zero');
  return ms;
}

function flag(env: Env, name: SettingName): boolean {
  const text = read(env, name).toLowerCase();
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  return fail(name, 'true or false');
}

function httpUrl(env: Env, name: SettingName): string | undefined {
  const text = read(env, name);
  if (text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return fail(name, 'an http or https address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') fail(name, 'an http or https address');
  return text.replace(/\/+$/, '');
}

/** An address of one of `protocols`; it may hold a password, so the message never shows it. */
function serviceUrl(env: Env, name: SettingName, protocols: string[]): string | undefined {
  const text = read(env, name);
  if (text === '') return undefined;
  const expected = `an address such as ${protocols[0]}//host:port`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return fail(name, expected);
  }
  if (!protocols.includes(url.protocol) || url.hostname === '') fail(name, expected);
  return text;
}

function origins(env: Env): string[] {
  const list = read(env, 'CORS_ORIGINS')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const origin of list) {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return fail('CORS_ORIGINS', 'a comma-separated list of origins such as http://host:port');
    }
    if (url.origin !== origin.replace(/\/$/, '')) {
      fail('CORS_ORIGINS', 'origins without a path, such as http://host:port');
    }
  }
  return list.map((origin) => origin.replace(/\/$/, ''));
}

// A limit of 0 refuses every request of its kind (a way to switch one off, and to see a refusal).
function rule(env: Env, prefix: string): RateLimitRule {
  return {
    perDevice: wholeNumber(env, prefix as SettingName, 0),
    perIp: wholeNumber(env, `${prefix}_PER_IP` as SettingName, 0),
    windowMs: duration(env, `${prefix}_WINDOW` as SettingName),
  };
}

/** Reads and checks every setting; throws an Error that names the first bad one. */
export function loadSettings(env: Env): Settings {
  const secret = env.MENDWELL_TOKEN_SECRET?.trim() ?? '';
  if (secret !== '' && secret.length < 32) {
    fail('MENDWELL_TOKEN_SECRET', 'at least 32 characters');
  }
  // A secret made up at start is fine on a developer's machine, but in production it would log
  // every user out at each restart and let no two instances accept each other's tokens.
  if (secret === '' && env.NODE_ENV === 'production') {
    fail('MENDWELL_TOKEN_SECRET', 'required when NODE_ENV is production (at least 32 characters)');
  }
  const logLevel = read(env, 'LOG_LEVEL');
  if (!LOG_LEVELS.includes(logLevel)) fail('LOG_LEVEL', LOG_LEVELS.join(', '));
  const key = env.GEMINI_API_KEY?.trim() ?? '';
  return {
    host: read(env, 'HOST'),
    port: ((): number => {
      const text = read(env, 'PORT');
      if (!/^\d+$/.test(text) || Number(text) > 65535)
        fail('PORT', 'a port number from 0 to 65535');
      return Number(text);
    })(),
    geminiApiKey: key === '' ? undefined : key,
    geminiBaseUrl: httpUrl(env, 'GEMINI_BASE_URL'),
    geminiModel: read(env, 'GEMINI_MODEL'),
    geminiTtsModel: read(env, 'GEMINI_TTS_MODEL'),
    geminiVoice: read(env, 'GEMINI_VOICE'),
    geminiTimeoutMs: duration(env, 'GEMINI_TIMEOUT'),
    tokenSecret: secret === '' ? randomBytes(32).toString('base64url') : secret,
    tokenSecretGenerated: secret === '',
    tokenLifetimeMs: duration(env, 'TOKEN_LIFETIME'),
    rateLimits: {
      conversation: rule(env, 'RATE_LIMIT_CONVERSATIONS'),
      model: rule(env, 'RATE_LIMIT_MODEL'),
      tts: rule(env, 'RATE_LIMIT_TTS'),
      transcription: rule(env, 'RATE_LIMIT_TRANSCRIPTIONS'),
      report: rule(env, 'RATE_LIMIT_REPORTS'),
    },
    jsonBodyLimitBytes: positiveInt(env, 'JSON_BODY_LIMIT'),
    audioBodyLimitBytes: positiveInt(env, 'AUDIO_BODY_LIMIT'),
    largeBodyReads: positiveInt(env, 'LARGE_BODY_READS'),
    largeBodyMinRate: wholeNumber(env, 'LARGE_BODY_MIN_RATE', 0),
    requestTimeoutMs: duration(env, 'REQUEST_TIMEOUT'),
    transcriptionProcesses: wholeNumber(env, 'TRANSCRIPTION_PROCESSES', 0),
    transcriptionTimeLimitMs: duration(env, 'TRANSCRIPTION_TIME_LIMIT'),
    analystQueueWaitMs: duration(env, 'ANALYST_QUEUE_WAIT'),
    analystQueuePerDevice: positiveInt(env, 'ANALYST_QUEUE_PER_DEVICE'),
    speechQueueWaitMs: duration(env, 'SPEECH_QUEUE_WAIT'),
    speechQueuePerDevice: positiveInt(env, 'SPEECH_QUEUE_PER_DEVICE'),
    ttsMaxChars: positiveInt(env, 'TTS_MAX_CHARS'),
    dataDir: resolve(read(env, 'DATA_DIR')),
    databaseUrl: serviceUrl(env, 'DATABASE_URL', ['postgres:', 'postgresql:']),
    redisUrl: serviceUrl(env, 'REDIS_URL', ['redis:', 'rediss:']),
    corsOrigins: origins(env),
    logLevel,
    trustProxy: flag(env, 'TRUST_PROXY'),
  };
}
