import { AppRegistry } from 'react-native';
import notifee, { AndroidForegroundServiceType } from 'react-native-notify-kit';

import type { BackgroundServiceHost } from './background_host.types';
import { ForegroundTaskHost } from './foreground_task_host';

/** Started by the boot receiver of plugins/boot_start, which names it the same. */
export const BOOT_START_TASK = 'TarvelIrcBootStart';

const SERVICE_TYPES = {
  specialUse: AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_SPECIAL_USE,
};

export const backgroundHost = new ForegroundTaskHost({
  registerRunner: (runner) => notifee.registerForegroundService(runner),

  async showServiceNotification(settings, title, text) {
    // The library keys notifications by text; the same id updates the running service's one.
    await notifee.displayNotification({
      id: String(settings.foregroundServiceNotificationId),
      title,
      body: text,
      android: {
        channelId: settings.notificationChannelId,
        asForegroundService: true,
        foregroundServiceTypes: [SERVICE_TYPES[settings.foregroundServiceType]],
        ongoing: true,
        onlyAlertOnce: true,
        smallIcon: 'ic_launcher',
        pressAction: { id: 'default' },
      },
    });
  },

  stopService: () => notifee.stopForegroundService(),

  registerBootTask: (start) => AppRegistry.registerHeadlessTask(BOOT_START_TASK, () => start),
}) satisfies BackgroundServiceHost;
