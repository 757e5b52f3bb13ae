import { LogOutput, setRootLogOutput } from '../common/logger';

// Services log every step; tests that check log lines record them with `recordLogs`, the rest
// keep the run's output readable.
setRootLogOutput(new LogOutput({ writer: () => undefined }));
