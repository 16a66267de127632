import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';

const PROJECT_ROOT = resolve(__dirname, '../../..');
const ADDRESS_LINE = /open (http:\/\/127\.0\.0\.1:(\d+))\//;

export const SOCKET_PROTOCOL = 'tarvelirc-socket.v1';
export const SECRET_PROTOCOL_PREFIX = 'tarvelirc-secret.';
export const PAGE_PROTOCOL_PREFIX = 'tarvelirc-page.';
const SECRET_META = /<meta name="tarvelirc-web-host-secret" content="([^"]*)">/;
const PAGE_META = /<meta name="tarvelirc-web-host-page" content="([^"]*)">/;

/** A web host run as `npm start` runs it, serving a stand-in for the built app. */
export class WebHostProcess {
  private output = '';

  private constructor(
    private readonly child: ChildProcess,
    readonly origin: string,
    readonly port: number,
    readonly secret: string,
    /** The page id of the page `start` fetched. */
    readonly page: string,
  ) {
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString('utf8')));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString('utf8')));
  }

  /** `script` is the host's entry point: main.mjs, or a test's own that sets other limits. */
  static async start(
    dist: string,
    environment: Record<string, string> = {},
    script = 'web_host/main.mjs',
  ): Promise<WebHostProcess> {
    const child = spawn(process.execPath, [script], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, ...environment, PORT: '0', TARVEL_WEB_HOST_DIST: dist },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let early = '';
    const origin = await new Promise<string>((resolveOrigin, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no address from the host: ${early}`)),
        10_000,
      );
      const onData = (chunk: Buffer): void => {
        early += chunk.toString('utf8');
        const match = ADDRESS_LINE.exec(early);
        if (!match) return;
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        resolveOrigin(match[1]);
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (chunk: Buffer) => (early += chunk.toString('utf8')));
      child.once('exit', (code) => reject(new Error(`the host ended (${code}): ${early}`)));
    });
    const page = await (await fetch(`${origin}/`)).text();
    const secret = SECRET_META.exec(page)?.[1];
    const pageId = PAGE_META.exec(page)?.[1];
    if (secret === undefined || pageId === undefined) {
      throw new Error(`no secret or page id in the page: ${page}`);
    }
    const host = new WebHostProcess(child, origin, Number(new URL(origin).port), secret, pageId);
    host.output = early;
    return host;
  }

  /** Everything the host printed so far. */
  log(): string {
    return this.output;
  }

  get socketUrl(): string {
    return `ws://127.0.0.1:${this.port}/socket`;
  }

  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((resolveExit) => this.child.once('exit', resolveExit));
    this.child.kill(signal);
    await exited;
  }
}

/** A stand-in for the built app, with a file outside it that must never be served. */
export class StubDist {
  readonly root = mkdtempSync(join(tmpdir(), 'tarvel-web-host-'));
  readonly dist = join(this.root, 'dist');
  readonly outsideText = 'outside the served directory';

  constructor() {
    mkdirSync(join(this.dist, 'assets'), { recursive: true });
    writeFileSync(
      join(this.dist, 'index.html'),
      '<!DOCTYPE html><html lang="en"><head><title>TarvelIRC</title></head><body></body></html>',
    );
    writeFileSync(join(this.dist, 'app.js'), 'console.log("app");');
    writeFileSync(join(this.dist, 'assets', 'star.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(this.dist, '.tarvelirc-build-hash'), 'hash');
    writeFileSync(join(this.root, 'outside.txt'), this.outsideText);
    symlinkSync(join(this.root, 'outside.txt'), join(this.dist, 'assets', 'link.txt'));
  }

  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

export type HostAnswer = { type: string; kind?: string; message?: string; osMessage?: string };

/** A WebSocket to the socket service, speaking its protocol by hand. */
export class PipeClient {
  readonly answers: HostAnswer[] = [];
  private received = Buffer.alloc(0);
  private readonly closedWith: Promise<{ code: number; reason: string }>;
  private waiters: (() => void)[] = [];

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      if (isBinary) this.received = Buffer.concat([this.received, data]);
      else this.answers.push(JSON.parse(data.toString('utf8')) as HostAnswer);
      for (const waiter of [...this.waiters]) waiter();
    });
    this.closedWith = new Promise((resolveClose) =>
      ws.once('close', (code, reason) => resolveClose({ code, reason: reason.toString() })),
    );
  }

  /** A pipe of the page `start` fetched, or of the page with id `page`. */
  static async connect(host: WebHostProcess, page = host.page): Promise<PipeClient> {
    const ws = new WebSocket(
      host.socketUrl,
      [SOCKET_PROTOCOL, SECRET_PROTOCOL_PREFIX + host.secret, PAGE_PROTOCOL_PREFIX + page],
      { origin: host.origin },
    );
    await new Promise((resolveOpen, reject) => {
      ws.once('open', resolveOpen);
      ws.once('error', reject);
    });
    return new PipeClient(ws);
  }

  /** Opens a connection and waits for the host's answer to it. */
  static async open(host: WebHostProcess, request: object): Promise<PipeClient> {
    const client = await PipeClient.connect(host);
    client.request({ type: 'open', ...request });
    await client.answer();
    return client;
  }

  request(frame: object): void {
    this.sendText(JSON.stringify(frame));
  }

  sendText(text: string): void {
    this.ws.send(text);
  }

  write(bytes: string | Uint8Array): void {
    this.ws.send(typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes, { binary: true });
  }

  /** The host's answers in order; `index` counts from the first one. */
  answer(index = 0): Promise<HostAnswer> {
    return this.until(() => this.answers[index], 'an answer');
  }

  /** Waits for `count` received bytes and takes them off the front. */
  async take(count: number): Promise<Buffer> {
    await this.until(() => (this.received.length >= count ? true : undefined), `${count} bytes`);
    const taken = this.received.subarray(0, count);
    this.received = this.received.subarray(count);
    return taken;
  }

  /** Waits for a received text line matching `pattern`. */
  line(pattern: RegExp): Promise<string> {
    return this.until(
      () =>
        this.received
          .toString('utf8')
          .split('\r\n')
          .find((line) => pattern.test(line)),
      `a line matching ${pattern}`,
    );
  }

  text(): string {
    return this.received.toString('utf8');
  }

  closed(): Promise<{ code: number; reason: string }> {
    return this.closedWith;
  }

  close(): void {
    this.ws.close();
  }

  private until<T>(probe: () => T | undefined, what: string, timeoutMs = 10_000): Promise<T> {
    return new Promise((resolveFound, reject) => {
      const check = (): boolean => {
        const found = probe();
        if (found === undefined) return false;
        clearTimeout(timer);
        this.waiters = this.waiters.filter((waiter) => waiter !== check);
        resolveFound(found);
        return true;
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((waiter) => waiter !== check);
        reject(
          new Error(
            `timed out waiting for ${what}; answers ${JSON.stringify(this.answers)}; ` +
              `received ${JSON.stringify(this.text())}`,
          ),
        );
      }, timeoutMs);
      if (!check()) this.waiters.push(check);
    });
  }
}

export interface UpgradeOutcome {
  status: number;
  body: string;
}

/** Attempts an upgrade with exactly these headers; resolves with the refusal, or 101. */
export function attemptUpgrade(
  url: string,
  protocols: string[],
  headers: { origin?: string; host?: string },
): Promise<UpgradeOutcome> {
  return new Promise((resolveOutcome, reject) => {
    const ws = new WebSocket(url, protocols, {
      ...(headers.origin !== undefined && { origin: headers.origin }),
      ...(headers.host !== undefined && { headers: { Host: headers.host } }),
    });
    ws.once('open', () => {
      ws.close();
      resolveOutcome({ status: 101, body: '' });
    });
    ws.once('unexpected-response', (_request, response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      response.on('end', () => resolveOutcome({ status: response.statusCode ?? 0, body }));
    });
    ws.once('error', reject);
  });
}
