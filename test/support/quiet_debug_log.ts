import { setDebugLogSink } from '../../src/utils/debug_log';

// Tests that care about the debug log capture it themselves.
setDebugLogSink(() => undefined);
