#!/usr/bin/env node
// Checks that the Android app holds together without an Android SDK, in a throw-away copy of the
// project so that the working tree is never touched:
// 1. `expo export -p android` bundles every module of src for Android (the app's entry alone
//    misses modules no screen imports yet): every native import resolves, and Hermes compiles it.
// 2. `expo prebuild -p android` with the SDK's own bare template generates a manifest that grants
//    exactly the permissions below, blocks every other one a library declares, and declares the
//    special-use foreground service and the boot receiver, and keeps the app's data out of
//    backups.
// Usage: node scripts/check_android.mjs   (TARVEL_CHECK_ANDROID_KEEP=1 keeps the copy)
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const { AndroidConfig } = createRequire(import.meta.url)('expo/config-plugins');

// The template inside expo@56.0.23 targets a newer React Native than the app's 0.85.
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';

const PERMISSIONS = [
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

const FOREGROUND_SERVICE = 'app.notifee.core.ForegroundService';
const SPECIAL_USE_SUBTYPE = 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE';
const BOOT_RECEIVER = '.BootStartReceiver';
const BOOT_COMPLETED = 'android.intent.action.BOOT_COMPLETED';
const BOOT_TASK_SOURCE = 'src/platform/background_host.native.ts';
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const keep = process.env.TARVEL_CHECK_ANDROID_KEEP === '1';
const failures = [];
const fail = (message) => failures.push(message);

function run(command, args, cwd) {
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    throw new Error(`${command} ${args.join(' ')} failed with status ${result.status}`);
  }
  return result.stdout;
}

function copyProject(target) {
  const skipped = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo']);
  cpSync(projectRoot, target, {
    recursive: true,
    filter: (source) => {
      const top = relative(projectRoot, source).split(/[\\/]/)[0];
      return !skipped.has(top);
    },
  });
  symlinkSync(join(projectRoot, 'node_modules'), join(target, 'node_modules'), 'dir');
}

function sourceModules(directory) {
  const modules = new Set();
  for (const entry of readdirSync(directory, { withFileTypes: true, recursive: true })) {
    const file = join(entry.parentPath, entry.name);
    const path = relative(directory, file).split('\\').join('/');
    if (!entry.isFile() || path.includes('__tests__/') || path.endsWith('.d.ts')) continue;
    const match = /^(.*?)(\.native|\.web|\.android)?\.tsx?$/.exec(path);
    if (match === null || match[1].endsWith('.types')) continue;
    // Platform files without an Android variant serve Node only.
    const base = match[1];
    const isPlatform = base.startsWith('platform/');
    if (isPlatform && !existsSync(join(directory, `${base}.native.ts`))) continue;
    modules.add(base);
  }
  return [...modules].sort();
}

function checkBundle(copy) {
  const modules = sourceModules(join(copy, 'src'));
  const entry = join(copy, 'index.ts');
  const imports = modules.map((module) => `import './src/${module}';`).join('\n');
  writeFileSync(entry, `${readFileSync(entry, 'utf8')}\n${imports}\n`);
  const output = join(copy, 'dist-android');
  run('npx', ['expo', 'export', '-p', 'android', '--output-dir', output], copy);
  const bundleDirectory = join(output, '_expo', 'static', 'js', 'android');
  const bundles = existsSync(bundleDirectory)
    ? readdirSync(bundleDirectory).filter((name) => name.endsWith('.hbc'))
    : [];
  if (bundles.length !== 1) {
    fail(`expected one Hermes bundle, found ${bundles.length}`);
    return;
  }
  const head = readFileSync(join(bundleDirectory, bundles[0])).subarray(0, HERMES_MAGIC.length);
  if (!head.equals(HERMES_MAGIC)) fail(`${bundles[0]} is not Hermes bytecode`);
  console.log(`bundle: ${modules.length} modules of src compiled to Hermes bytecode`);
}

function fetchTemplate(directory) {
  const packed = JSON.parse(
    run('npm', ['pack', TEMPLATE, '--pack-destination', directory, '--json'], directory),
  );
  return join(directory, packed[0].filename);
}

const nameOf = (element) => element.$?.['android:name'];
const isRemoved = (element) => element.$?.['tools:node'] === 'remove';

/** Every permission the Android manifests of the installed packages declare. */
function libraryPermissions() {
  const found = new Map();
  const modules = join(projectRoot, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((scoped) => `${name}/${scoped}`)
      : [name],
  );
  for (const name of packages) {
    const manifest = join(modules, name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    const text = readFileSync(manifest, 'utf8');
    for (const [, permission] of text.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
      found.set(permission, [...(found.get(permission) ?? []), name]);
    }
  }
  return found;
}

async function checkManifest(copy) {
  const template = fetchTemplate(copy);
  run('npx', ['expo', 'prebuild', '-p', 'android', '--no-install', '--template', template], copy);
  const androidRoot = join(copy, 'android');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(androidRoot, 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const declared = manifest.manifest['uses-permission'] ?? [];
  const granted = new Set(declared.filter((p) => !isRemoved(p)).map(nameOf));
  const removed = new Set(declared.filter(isRemoved).map(nameOf));
  for (const permission of PERMISSIONS) {
    if (!granted.has(permission)) fail(`missing permission ${permission}`);
  }
  for (const permission of granted) {
    if (!PERMISSIONS.includes(permission)) fail(`unexpected permission ${permission}`);
  }
  for (const [permission, sources] of libraryPermissions()) {
    if (!PERMISSIONS.includes(permission) && !removed.has(permission)) {
      fail(`${permission}, declared by ${sources.join(', ')}, is not blocked`);
    }
  }
  if (declared.some((p) => (p.$?.['tools:node'] ?? 'remove') !== 'remove')) {
    fail('a permission entry carries a merge rule other than removal');
  }

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  // The kept conversations stay on the device: no cloud backup, no device-to-device copy.
  if (application.$['android:allowBackup'] !== 'false') fail('the app allows backups of its data');
  checkForegroundService(application);
  checkBootReceiver(application, androidRoot);
  checkNotificationIcon(application, androidRoot);
  checkWebLinkQueries(manifest.manifest);
  console.log(
    `manifest: ${PERMISSIONS.length} permissions, the others blocked: ${[...removed].join(', ')}`,
  );
}

function checkForegroundService(application) {
  const services = (application.service ?? []).filter((s) => nameOf(s) === FOREGROUND_SERVICE);
  if (services.length !== 1) {
    fail(`expected one ${FOREGROUND_SERVICE}, found ${services.length}`);
    return;
  }
  const [service] = services;
  if (service.$['android:foregroundServiceType'] !== 'specialUse') {
    fail(`${FOREGROUND_SERVICE} has type ${service.$['android:foregroundServiceType']}`);
  }
  if (service.$['android:exported'] !== 'false') fail(`${FOREGROUND_SERVICE} is exported`);
  const subtype = (service.property ?? []).find((p) => nameOf(p) === SPECIAL_USE_SUBTYPE);
  if (!subtype?.$['android:value']?.trim())
    fail(`${FOREGROUND_SERVICE} has no special-use subtype`);
  const typed = (application.service ?? []).filter(
    (s) => s !== service && s.$?.['android:foregroundServiceType'] !== undefined,
  );
  for (const other of typed) fail(`unexpected foreground service ${nameOf(other)}`);
}

function checkBootReceiver(application, androidRoot) {
  const receiver = (application.receiver ?? []).find((r) => nameOf(r) === BOOT_RECEIVER);
  const actions = (receiver?.['intent-filter'] ?? []).flatMap((f) => (f.action ?? []).map(nameOf));
  if (!actions.includes(BOOT_COMPLETED)) fail(`no ${BOOT_RECEIVER} for ${BOOT_COMPLETED}`);
  const appPackage = 'org.tarvelirc.app';
  const source = join(
    androidRoot,
    'app/src/main/java',
    ...appPackage.split('.'),
    'BootStartReceiver.kt',
  );
  if (!existsSync(source)) {
    fail(`the boot receiver's source is missing from ${relative(androidRoot, source)}`);
    return;
  }
  const kotlin = readFileSync(source, 'utf8');
  if (!kotlin.startsWith(`package ${appPackage}\n`))
    fail('the boot receiver has the wrong package');
  const task = /TASK_NAME = "([^"]+)"/.exec(kotlin)?.[1];
  const registered = readFileSync(join(projectRoot, BOOT_TASK_SOURCE), 'utf8');
  if (task === undefined || !registered.includes(`'${task}'`)) {
    fail(`the boot receiver's task ${task} is not the one ${BOOT_TASK_SOURCE} registers`);
  }
}

// Notifications show the launcher icon, "@mipmap/ic_launcher".
function checkNotificationIcon(application, androidRoot) {
  if (application.$['android:icon'] !== '@mipmap/ic_launcher') {
    fail(`the launcher icon is ${application.$['android:icon']}, not @mipmap/ic_launcher`);
  }
  const resources = join(androidRoot, 'app', 'src', 'main', 'res');
  const icons = readdirSync(resources)
    .filter((directory) => directory.startsWith('mipmap'))
    .flatMap((directory) => readdirSync(join(resources, directory)))
    .filter((file) => /^ic_launcher\.(png|webp|xml)$/.test(file));
  if (icons.length === 0) fail('no mipmap/ic_launcher resource');
}

async function step(check) {
  try {
    await check();
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
}

const root = mkdtempSync(join(tmpdir(), 'tarvel-android-'));
try {
  const copy = join(root, 'project');
  copyProject(copy);
  await step(() => checkBundle(copy));
  await step(() => checkManifest(copy));
} finally {
  if (keep) console.log(`kept ${root}`);
  else rmSync(root, { recursive: true, force: true });
}

if (failures.length > 0) {
  for (const failure of failures) console.error(`check_android: ${failure}`);
  process.exit(1);
}
console.log('check_android: the Android app holds together');

// Linking.canOpenURL answers false on Android 11+ for schemes the manifest does not query.
function checkWebLinkQueries(root) {
  const intents = (root.queries ?? []).flatMap((queries) => queries.intent ?? []);
  for (const scheme of ['http', 'https']) {
    const found = intents.some(
      (intent) =>
        (intent.action ?? []).some((action) => nameOf(action) === 'android.intent.action.VIEW') &&
        (intent.data ?? []).some((data) => data.$?.['android:scheme'] === scheme),
    );
    if (!found) fail(`the manifest does not query browsers of ${scheme} addresses`);
  }
}
