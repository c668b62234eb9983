import { describe, expect, test } from 'vitest';

import { loadSettings } from './settings';

describe('loadSettings', () => {
  test('defaults', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      geminiApiKey: undefined,
      geminiModel: 'gemini-2.5-flash',
      geminiTtsModel: 'gemini-2.5-flash-preview-tts',
      tokenLifetimeMs: 2 * 3_600_000,
      tokenSecretGenerated: true,
      jsonBodyLimitBytes: 2 * 1024 * 1024,
      audioBodyLimitBytes: 25 * 1024 * 1024,
      corsOrigins: ['http://127.0.0.1:8080', 'http://localhost:8080'],
      largeBodyMinRate: 65_536,
      transcriptionProcesses: 0,
      transcriptionTimeLimitMs: 300_000,
      analystQueueWaitMs: 10_000,
      analystQueuePerDevice: 128,
      speechQueueWaitMs: 20_000,
      speechQueuePerDevice: 2,
      rateLimits: {
        conversation: { perDevice: 20, windowMs: 3_600_000 },
        model: { perDevice: 120, windowMs: 600_000 },
        tts: { perDevice: 60 },
        transcription: { perDevice: 10 },
        report: { perDevice: 10 },
      },
    });
    expect(settings.tokenSecret.length).toBeGreaterThanOrEqual(32);
  });

  test('values from the environment', () => {
    const settings = loadSettings({
      PORT: '9000',
      GEMINI_API_KEY: ' key ',
      TOKEN_LIFETIME: '30m',
      RATE_LIMIT_MODEL_WINDOW: '500ms',
      CORS_ORIGINS: 'https://app.example, http://127.0.0.1:8080/',
      MENDWELL_TOKEN_SECRET: 's'.repeat(32),
    });
    expect(settings).toMatchObject({
      port: 9000,
      geminiApiKey: 'key',
      tokenLifetimeMs: 1_800_000,
      tokenSecretGenerated: false,
      corsOrigins: ['https://app.example', 'http://127.0.0.1:8080'],
    });
    expect(settings.rateLimits.model.windowMs).toBe(500);
  });

  test.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ TOKEN_LIFETIME: 'forever' }, 'TOKEN_LIFETIME'],
    [{ RATE_LIMIT_TTS: '-1' }, 'RATE_LIMIT_TTS'],
    [{ RATE_LIMIT_TTS_WINDOW: '0' }, 'RATE_LIMIT_TTS_WINDOW'],
    [{ JSON_BODY_LIMIT: '0' }, 'JSON_BODY_LIMIT'],
    [{ JSON_BODY_LIMIT: '-1' }, 'JSON_BODY_LIMIT'],
    [{ CORS_ORIGINS: 'not an origin' }, 'CORS_ORIGINS'],
    [{ CORS_ORIGINS: 'http://host/path' }, 'CORS_ORIGINS'],
    [{ GEMINI_BASE_URL: 'ftp://x' }, 'GEMINI_BASE_URL'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ LARGE_BODY_MIN_RATE: '64KB' }, 'LARGE_BODY_MIN_RATE'],
    [{ TRANSCRIPTION_PROCESSES: 'all' }, 'TRANSCRIPTION_PROCESSES'],
    [{ TRANSCRIPTION_TIME_LIMIT: '0' }, 'TRANSCRIPTION_TIME_LIMIT'],
    [{ ANALYST_QUEUE_WAIT: 'soon' }, 'ANALYST_QUEUE_WAIT'],
    [{ ANALYST_QUEUE_PER_DEVICE: '0' }, 'ANALYST_QUEUE_PER_DEVICE'],
    [{ SPEECH_QUEUE_WAIT: '0' }, 'SPEECH_QUEUE_WAIT'],
    [{ SPEECH_QUEUE_PER_DEVICE: '1.5' }, 'SPEECH_QUEUE_PER_DEVICE'],
    [{ TRUST_PROXY: 'maybe' }, 'TRUST_PROXY'],
    [{ MENDWELL_TOKEN_SECRET: 'short-secret' }, 'MENDWELL_TOKEN_SECRET'],
    [{ NODE_ENV: 'production' }, 'MENDWELL_TOKEN_SECRET'],
  ])('%j stops with a message naming %s', (env, name) => {
    expect(() => loadSettings(env)).toThrow(new RegExp(`^Invalid setting ${name}:`));
  });

  test('a bad secret is not echoed in the message', () => {
    expect(() => loadSettings({ MENDWELL_TOKEN_SECRET: 'hunter2-hunter2' })).toThrow(
      /^(?!.*hunter2)/,
    );
  });
});
