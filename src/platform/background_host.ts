import { debugLog } from '../utils/debug_log';
import type { BackgroundServiceHost } from './background_host.types';

// Node runs the tests, which bring their own host, and the web host's processes, which keep
// running without one.
export const backgroundHost = {
  configure() {
    debugLog('BackgroundService: Node has no background service; nothing is started');
    return Promise.resolve();
  },
  isRunning: () => Promise.resolve(false),
  startService: () => Promise.resolve(),
  invoke: () => undefined,
  onDeviceBoot: () => undefined,
} satisfies BackgroundServiceHost;
