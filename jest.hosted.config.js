// The hosted adapters against the local emulators; run through scripts/run_hosted_tests.sh, which
// starts them. Plain node, as the logic tests.
module.exports = {
  displayName: 'hosted',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/src/**/*.hosted.test.ts', '<rootDir>/functions/src/**/*.hosted.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  setupFiles: ['<rootDir>/src/test/setup_logic.ts'],
  testTimeout: 20000,
};
