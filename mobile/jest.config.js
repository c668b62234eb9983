/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jestEnvironment.js',
  // Engine tests that talk to the real service and local web run under vitest in plain Node.
  testPathIgnorePatterns: ['/node_modules/', '\\.integration\\.test\\.ts$', '/dist/'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
};
