// Logic (models, services, platform, utilities) runs in plain node for speed; components run under
// the jest-expo preset.
const esmPackages = ['@noble', 'idb-keyval', 'croner', 'obscenity', 'date-fns', 'color'].join('|');

module.exports = {
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      // Those need the emulators: `npm run test:hosted` (jest.hosted.config.js) runs them.
      testPathIgnorePatterns: ['/node_modules/', '\\.hosted\\.test\\.ts$'],
      transform: {
        '\\.[jt]sx?$': 'babel-jest',
        '\\.(jpg|png|svg|wav)$': '<rootDir>/src/test/asset_transformer.js',
      },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages})/)`],
      setupFiles: ['<rootDir>/src/test/setup_logic.ts'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|color|color-string|color-convert|color-name|react-native-svg|lottie-react-native|${esmPackages}))`,
      ],
      setupFiles: ['<rootDir>/src/test/setup_ui.ts'],
      // Plain-text assets resolve to an asset reference, as the bundler makes them.
      moduleNameMapper: { '\\.txt$': '<rootDir>/src/test/text_asset_stub.js' },
    },
  ],
};
