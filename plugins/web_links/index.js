/* eslint-disable @typescript-eslint/no-require-imports -- Expo loads config plugins with require(). */
const { createRunOncePlugin, withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const SCHEMES = ['http', 'https'];

const opensScheme = (intent, scheme) =>
  (intent.action ?? []).some((action) => action.$['android:name'] === VIEW) &&
  (intent.data ?? []).some((data) => data.$['android:scheme'] === scheme);

/**
 * Declares that the app looks for browsers of http and https addresses. From Android 11 on,
 * `Linking.canOpenURL` answers false for a scheme the manifest does not name, and links in chat
 * would open nothing.
 */
function withWebLinks(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = manifest.queries ?? [{}];
    const [queries] = manifest.queries;
    queries.intent = queries.intent ?? [];
    for (const scheme of SCHEMES) {
      if (queries.intent.some((intent) => opensScheme(intent, scheme))) continue;
      queries.intent.push({
        action: [{ $: { 'android:name': VIEW } }],
        category: [{ $: { 'android:name': BROWSABLE } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return mod;
  });
}

module.exports = createRunOncePlugin(withWebLinks, 'tarvelirc-web-links', '1.0.0');
