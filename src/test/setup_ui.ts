import 'react-native-gesture-handler/jestSetup';

import { LogOutput, setRootLogOutput } from '../common/logger';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// See setup_logic.ts: log lines are recorded by the tests that check them.
setRootLogOutput(new LogOutput({ writer: () => undefined }));
