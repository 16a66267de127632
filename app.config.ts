import type { ConfigContext, ExpoConfig } from 'expo/config';

// Expo evaluates this file on its own, so it cannot import the app's modules: it hands the
// environment's raw values on, and src/config/deployment_values.ts applies the defaults. Keep the
// variable names here and there in step. Whatever goes into `extra` is readable by anyone holding
// the app or loading the web bundle.
const deployment = (environment: NodeJS.ProcessEnv): Record<string, string | undefined> => ({
  defaultIrcHost: environment.TARVEL_DEFAULT_IRC_HOST,
  voiceGatewayHost: environment.TARVEL_VOICE_GATEWAY_HOST,
  stunHost: environment.TARVEL_STUN_HOST,
  mediaUploadHost: environment.TARVEL_MEDIA_UPLOAD_HOST,
  uploadToken: environment.TARVEL_UPLOAD_TOKEN,
});

// Every permission the app uses, and no other. Network access and its changes (WebRTC's network
// monitor also reads the network state; the Wi-Fi state tells one access point from another, when
// links on the old one must be checked), notifications, the special-use foreground service that keeps the
// connections open and its start after boot, the microphone and audio routing of voice calls, the
// camera for photos (the image picker needs it granted to take one), and the battery-optimisation
// exemption the settings screen asks for.
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.CAMERA',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
];

// What the template and the libraries declare for features the app does not use: screen overlays
// and Bluetooth headsets (WebRTC), wake locks, vibration, exact alarms and do-not-disturb access
// (notifications, WebRTC), binding sockets to a chosen network (sockets), and shared storage up to
// Android 12 (the template, the file system and the image picker, whose own files need none).
const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.BLUETOOTH',
  'android.permission.WAKE_LOCK',
  'android.permission.VIBRATE',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
  'android.permission.CHANGE_NETWORK_STATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'TarvelIRC',
  slug: 'tarvelirc',
  version: '0.1.0',
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    ...config.android,
    package: 'org.tarvelirc.app',
    adaptiveIcon: { foregroundImage: './assets/adaptive_icon.png', backgroundColor: '#3A5BD9' },
    permissions: ANDROID_PERMISSIONS,
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    // The kept conversations (and the rest of the app's data) never go to a cloud backup.
    allowBackup: false,
  },
  web: {
    ...config.web,
    output: 'single',
    favicon: './assets/favicon.png',
    bundler: 'metro',
  },
  plugins: [
    'expo-secure-store',
    // Builds SQLite with FTS5 (its default), which the history's search needs.
    'expo-sqlite',
    '@config-plugins/react-native-webrtc',
    [
      'react-native-notify-kit',
      {
        android: {
          foregroundService: {
            types: ['specialUse'],
            specialUseSubtype:
              "Keeps the user's IRC chat connections open while the app is in the background, so that messages keep arriving and the user stays present in the channels.",
          },
        },
      },
    ],
    './plugins/boot_start',
    './plugins/web_links',
  ],
  extra: { ...config.extra, deployment: deployment(process.env) },
});
