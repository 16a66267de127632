import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Interface, createInterface } from 'node:readline';

import { chromiumPath } from './chromium';

const LAB = resolve(__dirname, 'voice_lab.mjs');
const START_TIMEOUT_MS = 30_000;
const REQUEST_TIMEOUT_MS = 15_000;

/** A participant of the AudioBridge as its listparticipants request describes it. */
export interface RoomParticipant {
  id: number;
  display: string;
  setup: boolean;
  muted: boolean;
}

interface LabFacts {
  gatewayPort: number;
  /** The CA of the namespace's servers, for NODE_EXTRA_CA_CERTS. */
  caFile: string;
  /** The servers' public key (PEM), for the browser to trust. */
  publicKey: string;
}

type LabLine =
  | { ready: LabFacts }
  | { failed: string }
  | { id: number; result: unknown }
  | { id: number; error: string };

/**
 * A network namespace of the test's own with InspIRCd on the app's default port and a Janus
 * gateway that gathers on a veth address (it never does on loopback), run by voice_lab.mjs.
 * Programs join it through `nsenter`; the lab's own participant answers questions about rooms.
 */
export class VoiceNamespace {
  private nextId = 0;
  private readonly pending = new Map<number, (line: LabLine) => void>();
  private wrapperDir: string | undefined;

  private constructor(
    private readonly lab: ChildProcess,
    lines: Interface,
    readonly facts: LabFacts,
    private readonly output: () => string,
  ) {
    lines.on('line', (text) => this.settle(JSON.parse(text) as LabLine));
  }

  /** Why the namespace cannot be made here, or undefined when it can. */
  static unavailable(): string | undefined {
    if (process.getuid?.() !== 0) return 'it must run as root to create a network namespace';
    const probe = spawnSync('unshare', ['--net', '--', 'ip', 'link', 'set', 'lo', 'up'], {
      encoding: 'utf8',
    });
    if (probe.error !== undefined) return `unshare cannot run: ${probe.error.message}`;
    if (probe.status !== 0) return `unshare --net failed: ${probe.stderr.trim()}`;
    return undefined;
  }

  static async start(gatewayPort: number): Promise<VoiceNamespace> {
    const lab = spawn('unshare', ['--net', '--', process.execPath, LAB, String(gatewayPort)], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stderr = '';
    lab.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    const lines = createInterface({ input: lab.stdout });
    const facts = await new Promise<LabFacts>((resolveFacts, reject) => {
      const timer = setTimeout(() => {
        lab.kill('SIGTERM');
        reject(new Error(`the voice lab did not start in time:\n${stderr}`));
      }, START_TIMEOUT_MS);
      lines.once('line', (text) => {
        clearTimeout(timer);
        const line = JSON.parse(text) as LabLine;
        if ('ready' in line) resolveFacts(line.ready);
        else reject(new Error(`the voice lab failed: ${'failed' in line ? line.failed : text}`));
      });
      lab.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the voice lab ended (${code}):\n${stderr}`));
      });
    });
    return new VoiceNamespace(lab, lines, facts, () => stderr);
  }

  /** The namespace as `nsenter` names it. */
  get netns(): string {
    return `/proc/${this.lab.pid}/ns/net`;
  }

  /** A Chromium executable that runs in the namespace, for Playwright to launch. */
  chromium(): string {
    this.wrapperDir ??= mkdtempSync(join(tmpdir(), 'tarvel-voice-chromium-'));
    const wrapper = join(this.wrapperDir, 'chromium');
    writeFileSync(
      wrapper,
      `#!/bin/sh\nexec nsenter --net=${this.netns} -- ${chromiumPath()} "$@"\n`,
    );
    chmodSync(wrapper, 0o755);
    return wrapper;
  }

  participants(room: number): Promise<RoomParticipant[]> {
    return this.request({ op: 'participants', room }) as Promise<RoomParticipant[]>;
  }

  /** The lab's participant joins `room` (without media) under `display`. */
  async join(room: number, display: string): Promise<void> {
    await this.request({ op: 'join', room, display });
  }

  async leave(): Promise<void> {
    await this.request({ op: 'leave' });
  }

  async stop(): Promise<void> {
    if (this.wrapperDir !== undefined) rmSync(this.wrapperDir, { recursive: true, force: true });
    if (this.lab.exitCode !== null || this.lab.signalCode !== null) return;
    const exited = new Promise((resolveExit) => this.lab.once('exit', resolveExit));
    this.lab.stdin?.end();
    await exited;
  }

  private request(fields: Record<string, unknown>): Promise<unknown> {
    const id = ++this.nextId;
    return new Promise((resolveResult, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(
          new Error(`the voice lab did not answer ${JSON.stringify(fields)}:\n${this.output()}`),
        );
      }, REQUEST_TIMEOUT_MS);
      this.pending.set(id, (line) => {
        clearTimeout(timer);
        if ('error' in line) reject(new Error(`${String(fields.op)}: ${line.error}`));
        else if ('result' in line) resolveResult(line.result);
      });
      this.lab.stdin?.write(`${JSON.stringify({ id, ...fields })}\n`);
    });
  }

  private settle(line: LabLine): void {
    if (!('id' in line)) return;
    this.pending.get(line.id)?.(line);
    this.pending.delete(line.id);
  }
}
