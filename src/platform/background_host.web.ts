import { debugLog } from '../utils/debug_log';
import type { BackgroundServiceHost } from './background_host.types';

export const backgroundHost = {
  configure() {
    debugLog(
      'BackgroundService: browsers have no background service; connections stay open only while the page is open',
    );
    return Promise.resolve();
  },
  isRunning: () => Promise.resolve(false),
  startService: () => Promise.resolve(),
  invoke: () => undefined,
  onDeviceBoot: () => undefined,
} satisfies BackgroundServiceHost;
