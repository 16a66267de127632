import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const PROBE = join(__dirname, 'support', 'build_probe.mjs');

/** A project of the test's own, laid out like ours, whose Expo config reads one variable. */
class Project {
  readonly root = mkdtempSync(join(tmpdir(), 'tarvel-build-'));
  readonly dist = join(this.root, 'dist');

  constructor() {
    this.write('index.ts', 'import "./src/main";');
    this.write('src/main.tsx', 'export const main = 1;');
    this.write('src/platform/socket.web.ts', 'export {};');
    this.write(
      'app.config.ts',
      'export default () => ({ extra: process.env.TARVEL_DEFAULT_IRC_HOST });',
    );
    this.write('package-lock.json', '{}');
    this.write('README.md', 'readme');
    this.write('test/web_host/a.test.ts', 'test');
  }

  write(path: string, content: string): void {
    mkdirSync(dirname(join(this.root, path)), { recursive: true });
    writeFileSync(join(this.root, path), content);
  }

  /** Runs the build step as a start of the host would; tells whether it exported. */
  start(environment: Record<string, string> = {}, outcome = 'succeed'): boolean {
    const output = execFileSync(process.execPath, [PROBE, this.root, this.dist, outcome], {
      env: probeEnvironment(environment),
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return (JSON.parse(output) as { built: boolean }).built;
  }

  /** A start that takes its time exporting, in a process of its own. */
  startSlowly(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      execFile(
        process.execPath,
        [PROBE, this.root, this.dist, 'slow'],
        { env: probeEnvironment({}), encoding: 'utf8' },
        (error, stdout) => {
          if (error !== null) reject(new Error(error.message));
          else resolve((JSON.parse(stdout) as { built: boolean }).built);
        },
      );
    });
  }

  exportCount(): number {
    return readFileSync(join(this.root, 'exports.log'), 'utf8').split('\n').filter(Boolean).length;
  }

  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

// The variables of the run that started the tests are not the case's.
function probeEnvironment(environment: Record<string, string>): NodeJS.ProcessEnv {
  const env = { ...process.env, ...environment };
  for (const name of Object.keys(env)) {
    if (name.startsWith('TARVEL_') && !(name in environment)) delete env[name];
  }
  return env;
}

const projects: Project[] = [];

function builtProject(): Project {
  const project = new Project();
  projects.push(project);
  expect(project.start()).toBe(true);
  return project;
}

afterEach(() => {
  for (const project of projects.splice(0)) project.remove();
});

describe('the build step of the web host', () => {
  type Case = [string, boolean, (project: Project) => Record<string, string> | void];
  it.each<Case>([
    ['nothing changed', false, () => undefined],
    ['a source file changed', true, (p) => p.write('src/main.tsx', 'export const main = 2;')],
    ['a source file was added', true, (p) => p.write('src/state/new.ts', 'export {};')],
    ['an asset was added', true, (p) => p.write('assets/splash/star.png', 'png')],
    ['the entry point changed', true, (p) => p.write('index.ts', 'import "./src/other";')],
    ['the Expo config changed', true, (p) => p.write('app.config.ts', 'export default () => 1;')],
    ['an app.json appeared', true, (p) => p.write('app.json', '{}')],
    ['the lock file changed', true, (p) => p.write('package-lock.json', '{"lockfileVersion":3}')],
    [
      'a deployment setting the config reads was set',
      true,
      () => ({ TARVEL_DEFAULT_IRC_HOST: 'irc.test' }),
    ],
    [
      'a variable the config does not read was set',
      false,
      () => ({ TARVEL_TEST_SERVERS: '/x.json' }),
    ],
    [
      'only the README and the tests changed',
      false,
      (p) => {
        p.write('README.md', 'new readme');
        p.write('test/web_host/a.test.ts', 'new test');
      },
    ],
    ['the exported page is gone', true, (p) => unlinkSync(join(p.dist, 'index.html'))],
  ])('when %s, the next start exports again: %s', (_name, expected, change) => {
    const project = builtProject();
    const environment = change(project) ?? {};
    expect(project.start(environment)).toBe(expected);
  });

  it('keeps a deployment setting that stays the same from rebuilding', () => {
    const project = builtProject();
    expect(project.start({ TARVEL_DEFAULT_IRC_HOST: 'irc.test' })).toBe(true);
    expect(project.start({ TARVEL_DEFAULT_IRC_HOST: 'irc.test' })).toBe(false);
    expect(project.start({ TARVEL_DEFAULT_IRC_HOST: '' })).toBe(true);
  });

  it('exports again after a failed export', () => {
    const project = builtProject();
    project.write('src/main.tsx', 'export const main = 3;');
    expect(() => project.start({}, 'fail')).toThrow(/the export failed/);
    expect(project.start()).toBe(true);
    expect(project.start()).toBe(false);
  });

  it('lets hosts started together export one at a time, and only once', async () => {
    const project = new Project();
    projects.push(project);
    const built = await Promise.all([project.startSlowly(), project.startSlowly()]);
    expect(built.sort()).toEqual([false, true]);
    expect(project.exportCount()).toBe(1);
  });

  it('takes over the turn of an export whose process is gone', () => {
    const project = new Project();
    projects.push(project);
    const gone = execFileSync(process.execPath, ['-p', 'process.pid'], { encoding: 'utf8' });
    project.write('.expo/web-export.lock/pid', gone);
    expect(project.start()).toBe(true);
  });
});
