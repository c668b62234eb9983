const expoPreset = require('jest-expo/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jestEnvironment.js',
  // Engine tests that talk to the real service and local web run under vitest in plain Node.
  testPathIgnorePatterns: ['/node_modules/', '\\.integration\\.test\\.ts$', '/dist/'],
  // @noble's packages are ES modules only; Babel turns them into CommonJS like Expo's own.
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
    pattern.replace('(?!(', '(?!(@noble|'),
  ),
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // A test that draws the whole app first also loads and transforms most of its modules; on a
  // busy machine (two CI runs on eight cores) that alone outran jest's 5 s default.
  testTimeout: 30_000,
};
