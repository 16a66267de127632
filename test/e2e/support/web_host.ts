import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const PROJECT_ROOT = resolve(__dirname, '../../..');
// Test files run in parallel and their hosts export into the same dist/: one builds at a time.
const BUILD_LOCK = join(PROJECT_ROOT, '.expo', 'e2e-web-build.lock');
const LOCK_POLL_MS = 200;
const ADDRESS_LINE = /open (http:\/\/127\.0\.0\.1:\d+)\//;
const SCRIPT_SRC = /<script src="([^"]+)"/g;
// The export, run when the app's sources or the deployment settings changed, is the slow part.
const START_TIMEOUT_MS = 150_000;

export interface E2eWebHostOptions {
  /** Runs the host in this network namespace (a path for `nsenter --net`). */
  readonly netns?: string;
}

function lockHolderGone(): boolean {
  let pid: number;
  try {
    pid = Number(readFileSync(BUILD_LOCK, 'utf8'));
  } catch {
    return true;
  }
  // Written right after the file is made: an empty one has a holder still writing it.
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

/** Waits until no other test process starts a host, then holds the lock until `release`. */
async function takeBuildLock(): Promise<() => void> {
  mkdirSync(join(BUILD_LOCK, '..'), { recursive: true });
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    try {
      writeFileSync(BUILD_LOCK, String(process.pid), { flag: 'wx' });
      return () => rmSync(BUILD_LOCK, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    if (lockHolderGone()) rmSync(BUILD_LOCK, { force: true });
    else if (Date.now() > deadline) throw new Error(`another web host held ${BUILD_LOCK} too long`);
    await new Promise((resolveWait) => setTimeout(resolveWait, LOCK_POLL_MS));
  }
}

/** The web host as `npm start` runs it: it exports the app when needed, then serves it. */
export class E2eWebHost {
  private constructor(
    private readonly child: ChildProcess,
    readonly origin: string,
    private readonly output: () => string,
  ) {}

  /** Starts `node web_host/main.mjs` on a free port with `environment` on top of this one's. */
  static async start(
    environment: Record<string, string>,
    options: E2eWebHostOptions = {},
  ): Promise<E2eWebHost> {
    // The build reads every TARVEL_ variable of its environment: only the given ones count.
    const env: NodeJS.ProcessEnv = { ...process.env, ...environment, PORT: '0' };
    for (const name of Object.keys(env)) {
      if (name.startsWith('TARVEL_') && !(name in environment)) delete env[name];
    }
    const command = [process.execPath, 'web_host/main.mjs'];
    if (options.netns !== undefined) command.unshift('nsenter', `--net=${options.netns}`, '--');
    const release = await takeBuildLock();
    const child = spawn(command[0], command.slice(1), {
      cwd: PROJECT_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const origin = await new Promise<string>((resolveOrigin, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGTERM');
        reject(new Error(`the web host printed no address in time:\n${output}`));
      }, START_TIMEOUT_MS);
      const onData = (chunk: Buffer): void => {
        output += chunk.toString('utf8');
        const match = ADDRESS_LINE.exec(output);
        if (match === null) return;
        clearTimeout(timer);
        resolveOrigin(match[1]);
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the web host ended (${code}):\n${output}`));
      });
    }).finally(release);
    return new E2eWebHost(child, origin, () => output);
  }

  /** Everything the host printed so far, the export's output included. */
  log(): string {
    return this.output();
  }

  /** The text of every script the served page loads. */
  async bundleText(): Promise<string> {
    const page = await (await fetch(`${this.origin}/`)).text();
    const sources = Array.from(page.matchAll(SCRIPT_SRC), ([, src]) => src);
    const scripts = await Promise.all(
      sources.map(async (src) => (await fetch(new URL(src, `${this.origin}/`))).text()),
    );
    return scripts.join('\n');
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((resolveExit) => this.child.once('exit', resolveExit));
    this.child.kill('SIGTERM');
    await exited;
  }
}
