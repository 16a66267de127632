import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { webBuildDirectory } from '../../support/web_build_directory';
import { assertNoSecrets, watchSecret } from './secret_watch';

const PROJECT_ROOT = resolve(__dirname, '../../..');
const ADDRESS_LINE = /open (http:\/\/127\.0\.0\.1:\d+)\//;
const SCRIPT_SRC = /<script src="([^"]+)"/g;
// The export, run when the app's sources or the deployment settings changed, is the slow part.
const START_TIMEOUT_MS = 150_000;

export interface E2eWebHostOptions {
  /** Runs the host in this network namespace (a path for `nsenter --net`). */
  readonly netns?: string;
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
    watchSecret('the upload token', environment.TARVEL_UPLOAD_TOKEN ?? '');
    // The build reads every TARVEL_ variable of its environment: only the given ones count.
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of Object.keys(env)) {
      if (name.startsWith('TARVEL_')) delete env[name];
    }
    Object.assign(env, environment, {
      PORT: '0',
      TARVEL_WEB_HOST_BUILD_DIR: webBuildDirectory(PROJECT_ROOT, environment),
    });
    const command = [process.execPath, 'web_host/main.mjs'];
    if (options.netns !== undefined) command.unshift('nsenter', `--net=${options.netns}`, '--');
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
    });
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

  /** Stops the host and checks that its log holds no secret. */
  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise((resolveExit) => this.child.once('exit', resolveExit));
      this.child.kill('SIGTERM');
      await exited;
    }
    assertNoSecrets(this.log(), "the web host's log");
  }
}
