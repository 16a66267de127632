/*
 * Starts, tracks and stops the server processes. `startServer` records a handle in `running` and
 * removes it when the process ends; `stopAll` and `killAllNow` work through that set. The handle's
 * `exit` field stays null while the process lives and then holds an exit code, a signal or a spawn
 * error, and its `done` promise resolves at the same moment and never rejects.
 */
import { spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { chown, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const running = new Set();
/**
 * Set once by `stopAll` and never cleared, so no server started later is left running.
 */
let closing = false;

export const isRoot = process.getuid?.() === 0;

const NOBODY = 65534;

// Servers run as nobody when started as root; their directory and files become theirs.
export async function handOver(dir) {
  // Without root the servers run as the current user, who already owns the files.
  if (!isRoot) return;
  await chown(dir, NOBODY, NOBODY);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    await (entry.isDirectory() ? handOver(path) : chown(path, NOBODY, NOBODY));
  }
}

// Servers get their own process group so a terminal's Ctrl-C reaches only the test command; the
// parent-death signal still takes them down if this script is killed outright.
export function startServer(name, argv, { cwd, log, logs = [] }) {
  const fd = openSync(log, 'a');
  const drop = isRoot ? [`--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups'] : [];
  // `prlimit` and `setpriv` each replace themselves with the next program, so the child's pid ends
  // up being the server's. The `0:0` limit turns off core dumps.
  const wrapped = ['--core=0:0', '--', 'setpriv', '--pdeathsig', 'TERM', ...drop, ...argv];
  // `detached` makes the child the leader of a new process group, which `signal` relies on when it
  // uses the negated pid.
  const child = spawn('prlimit', wrapped, { cwd, detached: true, stdio: ['ignore', fd, fd] });
  // The child has its own copy of the descriptor.
  closeSync(fd);
  const server = { name, logs: [log, ...logs], child, exit: null };
  server.done = new Promise((resolve) => {
    const finish = (exit) => {
      // A failed spawn emits `error`, perhaps without `exit`, so both lead here and the first
      // result is kept.
      server.exit ??= exit;
      running.delete(server);
      resolve();
    };
    child.once('exit', (code, signal) => finish({ code, signal }));
    child.once('error', (error) => finish({ error }));
  });
  running.add(server);
  // `stopAll` walks the servers known when it was called; one that a still-running start-up adds
  // afterwards is stopped here.
  if (closing) stop(server);
  return server;
}

export function assertRunning(server) {
  if (!server.exit) return;
  const { code, signal, error } = server.exit;
  const why = error ? error.message : signal ? `signal ${signal}` : `code ${code}`;
  // The log paths travel on the error so that the top-level handler can print their ends.
  throw Object.assign(new Error(`${server.name} exited during start-up (${why})`), {
    logs: server.logs,
  });
}

/**
 * Asks with SIGTERM, then forces with SIGKILL if the process is still there after `graceMs`.
 */
async function stop(server, graceMs = 3000) {
  if (server.exit) return;
  signal(server, 'SIGTERM');
  const timer = sleep(graceMs).then(() => 'late');
  if ((await Promise.race([server.done, timer])) === 'late') {
    signal(server, 'SIGKILL');
    await server.done;
  }
}

function signal(server, name) {
  try {
    process.kill(-server.child.pid, name);
  } catch {
    // already gone
  }
}

export async function stopAll() {
  closing = true;
  await Promise.all([...running].map((server) => stop(server)));
}

/**
 * Sends the signals without awaiting anything, as an `exit` handler requires.
 */
export function killAllNow() {
  for (const server of running) signal(server, 'SIGKILL');
}

export function tail(file, lines = 40) {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}
