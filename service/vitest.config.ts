import { defineConfig } from 'vitest/config';

// The service's tests run the real thing: analyst and speech workers, ffmpeg and pocketsphinx,
// PostgreSQL, Redis and HAProxy on loopback. On a busy machine a whole conversation alone can take
// several seconds, so vitest's 5 s default would fail honest work; a test that hangs still ends.
export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
