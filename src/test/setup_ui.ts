import 'react-native-gesture-handler/jestSetup';

import { NativeModules } from 'react-native';

import { LogOutput, setRootLogOutput } from '../common/logger';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// react-native and its libraries load their modules on first use, so the first test of a file
// requires and, in a fresh checkout, transforms many of them inside its own time: over a second on
// an idle machine, and several times that with every worker transforming at once.
jest.setTimeout(30_000);

// See setup_logic.ts: log lines are recorded by the tests that check them.
setRootLogOutput(new LogOutput({ writer: () => undefined }));

// Animations on the native driver end, in react-native's own test module, 16 ms of real time after
// they start, whatever their length; a test then races them. Paper's menu, for one, starts a hide
// when it mounts, and a menu opened before that hide ends is closed again by it. Ended on the next
// microtask, every such animation is over before a test's next await.
const nativeAnimated = NativeModules.NativeAnimatedModule as {
  startAnimatingNode: (
    animationId: number,
    nodeTag: number,
    config: unknown,
    endCallback?: (result: { finished: boolean }) => void,
  ) => void;
};
nativeAnimated.startAnimatingNode = (_animationId, _nodeTag, _config, endCallback) => {
  queueMicrotask(() => endCallback?.({ finished: true }));
};
