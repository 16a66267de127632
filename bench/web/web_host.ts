import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { webBuildDirectory } from '../../test/support/web_build_directory';

export const PROJECT_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const ADDRESS_LINE = /open (http:\/\/127\.0\.0\.1:\d+)\//;
// The web export, run when the app's sources changed since the last one, takes minutes.
const START_TIMEOUT_MS = 15 * 60_000;

/** `node web_host/main.mjs` on a free port: it exports the app when needed, then serves it. */
export class BenchWebHost {
  private constructor(
    private readonly child: ChildProcess,
    readonly origin: string,
  ) {}

  /**
   * Starts the host with the deployment settings given and no others, built in the directory the
   * browser tests use for the same settings, so that the two share one export.
   */
  static async start(
    settings: Record<string, string>,
    log: (text: string) => void,
  ): Promise<BenchWebHost> {
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of Object.keys(env)) {
      if (name.startsWith('TARVEL_')) delete env[name];
    }
    Object.assign(env, settings, {
      PORT: '0',
      TARVEL_WEB_HOST_BUILD_DIR: webBuildDirectory(PROJECT_ROOT, settings),
    });
    const child = spawn(process.execPath, ['web_host/main.mjs'], {
      cwd: PROJECT_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGTERM');
        reject(new Error(`the web host printed no address in time:\n${output}`));
      }, START_TIMEOUT_MS);
      const onData = (chunk: Buffer): void => {
        const text = chunk.toString('utf8');
        output += text;
        if (/building/i.test(text)) log(text.trim());
        const match = ADDRESS_LINE.exec(output);
        if (match === null) return;
        clearTimeout(timer);
        resolve(match[1]);
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the web host ended (${code}):\n${output}`));
      });
    });
    return new BenchWebHost(child, origin);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    await exited;
  }
}
