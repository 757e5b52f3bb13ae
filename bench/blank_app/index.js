// Registers a root component that shows a single text.
require('expo').registerRootComponent(() =>
  require('react').createElement(require('react-native').Text, null, 'Hello'),
);
