/**
 * Layer rules: imports point down only, from pages through widget, controller, services, model and
 * common, config, to the platform layer at the bottom.
 */
const src = (names) => `^src/(${names})(/|\\.tsx?$)`;
/**
 * Matches a file ending in .test.ts or .test.tsx in any folder, or anything under src/test/. It
 * serves both ways round: as pathNot it exempts tests from a rule, and in the last rule it is the
 * forbidden target, so app code cannot import src/test/model_fixtures.ts.
 */
const testCode = '(\\.test\\.tsx?$|^src/test/)';
// An import breaks a rule when the importer matches `from` (and not its pathNot) and the imported
// file matches `to`. Rules without testCode in pathNot bind tests as well: a test under src/widget
// may not import a page. Since src() accepts a slash or a .ts/.tsx ending after the name, 'main'
// covers src/main.tsx as well as a src/main folder. A new layer has to be added to the `to` list
// of each rule below it, or imports up into it pass unnoticed. tsPreCompilationDeps makes
// type-only imports count too.
module.exports = {
  forbidden: [
    {
      name: 'platform-is-the-bottom',
      comment: 'the platform layer knows nothing of the app',
      severity: 'error',
      from: { path: src('platform'), pathNot: testCode },
      to: { path: src('config|common|model|services|controller|widget|pages|main') },
    },
    {
      name: 'native-modules-only-in-device-files',
      comment: 'logic tests load the platform layer in plain node; only these reach native code',
      severity: 'error',
      from: {
        path: '^src/platform/',
        pathNot:
          '(^src/platform/app_platform(\\.web)?\\.ts$|/device_[^/]+\\.ts$|^src/platform/key_value/async_storage_backend\\.ts$)',
      },
      to: { path: '^node_modules/(react-native|expo[^/]*|@expo/[^/]+|@react-native[^/]*/[^/]+)/' },
    },
    {
      name: 'model-and-common-below-services',
      severity: 'error',
      from: { path: src('model|common') },
      to: { path: src('services|controller|widget|pages|main') },
    },
    {
      name: 'model-has-no-io',
      comment: 'records may use the database value types (Timestamp, GeoPoint), nothing else below',
      severity: 'error',
      from: { path: src('model'), pathNot: testCode },
      to: { path: src('platform'), pathNot: '^src/platform/database/document_store\\.ts$' },
    },
    {
      name: 'services-below-ui',
      severity: 'error',
      from: { path: src('services|controller'), pathNot: testCode },
      to: { path: src('widget|pages|main') },
    },
    {
      name: 'services-without-react',
      severity: 'error',
      from: { path: src('services|model|controller'), pathNot: testCode },
      to: {
        path: '^node_modules/(react|react-native|react-native-paper|@react-navigation/[^/]+)/',
      },
    },
    {
      name: 'controller-below-services-users',
      severity: 'error',
      from: { path: src('services') },
      to: { path: src('controller') },
    },
    {
      name: 'widget-below-pages',
      severity: 'error',
      from: { path: src('widget') },
      to: { path: src('pages') },
    },
    {
      name: 'ui-reaches-platform-through-services',
      severity: 'error',
      from: { path: src('pages|widget|controller'), pathNot: testCode },
      to: { path: src('platform') },
    },
    {
      name: 'no-test-code-in-the-app',
      severity: 'error',
      from: { path: '^src/', pathNot: testCode },
      to: { path: testCode },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '^dist' },
  },
};
