/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jestEnvironment.js',
  // Engine tests that talk to the real service and local web run under vitest in plain Node.
  testPathIgnorePatterns: ['/node_modules/', '\\.integration\\.test\\.ts$', '/dist/'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // Reanimated's and worklets' native files need their native modules; this resolver picks the
  // plain ones in tests (and reanimated's web-only helpers where its mock needs them).
  resolver: 'react-native-reanimated/jest/resolver',
};
