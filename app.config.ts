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
  },
  web: {
    ...config.web,
    output: 'single',
    bundler: 'metro',
  },
  plugins: ['expo-secure-store'],
  extra: { ...config.extra, deployment: deployment(process.env) },
});
