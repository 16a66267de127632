// @ts-check
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const SOURCE_DIRECTORIES = ['src', 'assets'];
const SOURCE_FILES = [
  'index.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];
const APP_CONFIG = /^app\.config\.[cm]?[jt]s$/;
const DEPLOYMENT_VARIABLE = /\bTARVEL_[A-Z0-9_]+\b/g;
export const BUILD_HASH_FILE = '.tarvelirc-build-hash';
// Exports of one project share Metro's cache, which each of them clears: they take turns.
const EXPORT_LOCK = join('.expo', 'web-export.lock');
const LOCK_POLL_MS = 250;

/**
 * @param {string} directory
 * @returns {Promise<string[]>}
 */
async function filesUnder(directory) {
  if (!existsSync(directory)) return [];
  const entries = await readdir(directory, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * A digest of everything the web bundle is made from: the app's sources and assets, its Expo
 * and Babel configuration, the locked dependencies, and the deployment settings the build reads.
 * @param {string} projectRoot
 * @param {NodeJS.ProcessEnv} environment
 */
export async function buildInputsHash(projectRoot, environment) {
  const topLevel = (await readdir(projectRoot)).filter(
    (name) => SOURCE_FILES.includes(name) || APP_CONFIG.test(name),
  );
  const nested = await Promise.all(
    SOURCE_DIRECTORIES.map((directory) => filesUnder(join(projectRoot, directory))),
  );
  const files = [...topLevel.map((name) => join(projectRoot, name)), ...nested.flat()]
    .map((file) => relative(projectRoot, file))
    .sort();
  const hash = createHash('sha256');
  /** @type {Set<string>} */
  const variables = new Set();
  for (const file of files) {
    const content = await readFile(join(projectRoot, file));
    hash.update(`${file}\0${content.length}\0`).update(content);
    // The Expo config names the variables it reads; the others (the tests' own) change nothing.
    if (APP_CONFIG.test(file)) {
      for (const [name] of content.toString('utf8').matchAll(DEPLOYMENT_VARIABLE)) {
        variables.add(name);
      }
    }
  }
  for (const name of [...variables].sort()) {
    const value = environment[name];
    hash.update(value === undefined ? `${name}\0unset\0` : `${name}\0=${value}\0`);
  }
  return hash.digest('hex');
}

/**
 * @param {string} command
 * @param {string[]} args
 * @param {string} cwd
 * @returns {Promise<void>}
 */
function run(command, args, cwd) {
  return new Promise((resolve, reject) => {
    // The build's chatter goes to stderr: stdout is for the address to open.
    const child = spawn(command, args, { cwd, stdio: ['ignore', process.stderr, 'inherit'] });
    // A host told to stop while it builds takes the build down with it.
    const signals = /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP']);
    const forward = (/** @type {NodeJS.Signals} */ signal) => child.kill(signal);
    for (const signal of signals) process.on(signal, forward);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      for (const name of signals) process.off(name, forward);
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? `code ${code}`}`));
    });
  });
}

/**
 * @param {string} projectRoot
 * @param {string} outputDirectory
 */
const expoExport = (projectRoot, outputDirectory) =>
  run(
    'npx',
    // Metro's transform cache is not keyed on the environment, so without --clear a changed
    // deployment setting keeps the app config inlined by an earlier export.
    [
      'expo',
      'export',
      '-p',
      'web',
      '--clear',
      '--output-dir',
      relative(projectRoot, outputDirectory),
    ],
    projectRoot,
  );

/** @param {number} pid */
function processIsAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

/**
 * Waits until no other export of this project runs, then holds the turn until `release`. A lock
 * left by a process that is gone is taken over.
 * @param {string} projectRoot
 * @param {(line: string) => void} log
 * @returns {Promise<() => Promise<void>>} release
 */
async function takeExportTurn(projectRoot, log) {
  const lock = join(projectRoot, EXPORT_LOCK);
  const owner = join(lock, 'pid');
  let waiting = false;
  for (;;) {
    try {
      await mkdir(lock, { recursive: false });
      await writeFile(owner, `${process.pid}\n`);
      return () => rm(lock, { recursive: true, force: true });
    } catch (error) {
      const code = /** @type {NodeJS.ErrnoException} */ (error).code;
      if (code === 'ENOENT') {
        await mkdir(join(projectRoot, '.expo'), { recursive: true });
        continue;
      }
      if (code !== 'EEXIST') throw error;
    }
    const pid = Number((await readFile(owner, 'utf8').catch(() => '')).trim());
    // A lock without an owner yet may be one being taken this instant: only a dead owner frees it.
    if (Number.isInteger(pid) && pid > 0 && !processIsAlive(pid)) {
      await rm(lock, { recursive: true, force: true });
      continue;
    }
    if (!waiting) log('web host: waiting for another export of this project to finish…');
    waiting = true;
    await sleep(LOCK_POLL_MS);
  }
}

/**
 * Exports the web app into `outputDirectory` unless the last export there was made from the
 * same inputs.
 * @param {string} projectRoot
 * @param {string} outputDirectory
 * @param {{ log: (line: string) => void,
 *   exportWeb?: (projectRoot: string, outputDirectory: string) => Promise<void> }} options
 * @returns {Promise<boolean>} whether it built
 */
export async function ensureWebBuild(
  projectRoot,
  outputDirectory,
  { log, exportWeb = expoExport },
) {
  const hash = await buildInputsHash(projectRoot, process.env);
  const hashFile = join(outputDirectory, BUILD_HASH_FILE);
  const upToDate = async () =>
    existsSync(join(outputDirectory, 'index.html')) &&
    (await readFile(hashFile, 'utf8').catch(() => '')).trim() === hash;
  if (await upToDate()) return false;
  const release = await takeExportTurn(projectRoot, log);
  try {
    // Another host may have built the same while this one waited.
    if (await upToDate()) return false;
    log('web host: building the web app (npx expo export -p web)…');
    await rm(hashFile, { force: true });
    await exportWeb(projectRoot, outputDirectory);
    // Written last: an interrupted export is redone on the next start.
    await writeFile(hashFile, `${hash}\n`);
    return true;
  } finally {
    await release();
  }
}
