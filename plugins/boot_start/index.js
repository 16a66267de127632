/* eslint-disable @typescript-eslint/no-require-imports -- Expo loads config plugins with require(). */
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

const RECEIVER = '.BootStartReceiver';
const BOOT_COMPLETED = 'android.intent.action.BOOT_COMPLETED';
// The receiver's source, with its package left open for the app's own.
const SOURCE = path.join(__dirname, 'BootStartReceiver.kt');

function withBootReceiverDeclared(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.receiver = (application.receiver ?? []).filter(
      (receiver) => receiver.$['android:name'] !== RECEIVER,
    );
    application.receiver.push({
      $: { 'android:name': RECEIVER, 'android:exported': 'false' },
      'intent-filter': [{ action: [{ $: { 'android:name': BOOT_COMPLETED } }] }],
    });
    return mod;
  });
}

function withBootReceiverSource(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const appPackage = AndroidConfig.Package.getPackage(mod);
      if (!appPackage) throw new Error('boot_start: android.package is not set');
      const directory = path.join(
        mod.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...appPackage.split('.'),
      );
      const source = fs
        .readFileSync(SOURCE, 'utf8')
        .replace('package __PACKAGE__', `package ${appPackage}`);
      fs.mkdirSync(directory, { recursive: true });
      fs.writeFileSync(path.join(directory, 'BootStartReceiver.kt'), source);
      return mod;
    },
  ]);
}

/**
 * Starts the app's connection service after the device boots: a boot receiver that runs the
 * JavaScript task "TarvelIrcBootStart" without a screen.
 */
function withBootStart(config) {
  config = AndroidConfig.Permissions.withPermissions(config, [
    'android.permission.RECEIVE_BOOT_COMPLETED',
  ]);
  return withBootReceiverSource(withBootReceiverDeclared(config));
}

module.exports = createRunOncePlugin(withBootStart, 'tarvelirc-boot-start', '1.0.0');
