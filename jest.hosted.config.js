// The hosted adapters against the local emulators; run through scripts/run_hosted_tests.sh, which
// starts them. Plain node, transformed as the logic tests are, since some suites drive the app's
// services.
//
// The picture library loads its format readers with import(), which jest runs only under node's
// VM modules flag; under that flag jest refuses to require the app's ES-module packages, so the
// picture suite runs in a pass of its own (ZELORA_ESM_PASS=1) and the rest without the flag.
const logic = require('./jest.config.js').projects.find(
  (project) => project.displayName === 'logic',
);

const ESM_SUITES = ['<rootDir>/functions/src/resize.hosted.test.ts'];
const esmPass = process.env.ZELORA_ESM_PASS === '1';

module.exports = {
  displayName: esmPass ? 'hosted (ES modules)' : 'hosted',
  testEnvironment: 'node',
  testMatch: esmPass
    ? ESM_SUITES
    : ['<rootDir>/src/**/*.hosted.test.ts', '<rootDir>/functions/src/**/*.hosted.test.ts'],
  testPathIgnorePatterns: esmPass
    ? ['/node_modules/']
    : ['/node_modules/', 'resize\\.hosted\\.test\\.ts$'],
  transform: logic.transform,
  transformIgnorePatterns: logic.transformIgnorePatterns,
  setupFiles: ['<rootDir>/src/test/setup_logic.ts'],
  testTimeout: 20000,
};
