// The browser road on the web build made for the emulators; run by scripts/run_hosted_road.ts
// inside the emulators that scripts/run_hosted_tests.sh starts.
const hosted = require('./jest.hosted.config.js');

module.exports = {
  displayName: 'hosted road',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.hosted.test.ts'],
  transform: hosted.transform,
  transformIgnorePatterns: hosted.transformIgnorePatterns,
  setupFiles: ['<rootDir>/src/test/setup_logic.ts'],
  testTimeout: 120000,
};
