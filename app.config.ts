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

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'TarvelIRC',
  slug: 'tarvelirc',
  version: '0.1.0',
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    ...config.android,
    package: 'org.tarvelirc.app',
    // The WebRTC plug-in also asks for screen overlays and Bluetooth headsets, which nothing here
    // uses. The camera it adds stays: the image picker needs it granted to take a photo.
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.BLUETOOTH'],
  },
  web: {
    ...config.web,
    output: 'single',
    bundler: 'metro',
  },
  plugins: ['expo-secure-store', '@config-plugins/react-native-webrtc'],
  extra: { ...config.extra, deployment: deployment(process.env) },
});
