/// <reference lib="dom" />
import { appendFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_FLAGS, chromiumPath } from './chromium';
import { assertNoSecrets } from './secret_watch';

const LOG_DIRECTORY = resolve(__dirname, '../../../test-artifacts/e2e-logs');

export interface RecordedNotification {
  readonly title: string;
  readonly body: string;
}

declare global {
  interface Window {
    tarvelNotifications?: RecordedNotification[];
  }
}

/** Runs in the page before the app: every notification it constructs is recorded. */
function recordNotifications(): void {
  const Native = window.Notification;
  const shown: RecordedNotification[] = [];
  class Recorded extends Native {
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body ?? '' });
      super(title, options);
    }
  }
  window.tarvelNotifications = shown;
  window.Notification = Recorded;
}

export interface AppBrowserOptions {
  /** Chromium flags beyond the suite's own. */
  readonly args?: readonly string[];
  /** Another Chromium executable (or a wrapper that runs one) than `chromiumPath()`. */
  readonly executablePath?: string;
  /** Runs before the app's page is first opened: init scripts, stored state. */
  readonly beforeApp?: (page: Page) => Promise<void>;
}

/** A fresh browser profile showing the app at `origin` in a window of the given size. */
export class AppBrowser {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly profile: string,
    readonly errors: string[],
    /** Everything the app's pages wrote to the console (its debug log) and every page error. */
    readonly log: string[],
  ) {}

  static async open(
    origin: string,
    viewport: { width: number; height: number },
    options: AppBrowserOptions = {},
  ): Promise<AppBrowser> {
    const profile = mkdtempSync(join(tmpdir(), 'tarvel-e2e-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: options.executablePath ?? chromiumPath(),
      headless: true,
      args: [...CHROMIUM_FLAGS, ...(options.args ?? [])],
      viewport,
      colorScheme: 'light',
      locale: 'en-US',
    });
    try {
      const errors: string[] = [];
      const log: string[] = [];
      const capture = (page: Page): void => {
        page.on('console', (message) => log.push(`[${message.type()}] ${message.text()}`));
        page.on('pageerror', (error) => log.push(`[pageerror] ${error.message}`));
      };
      context.pages().forEach(capture);
      context.on('page', capture);
      await context.grantPermissions(['notifications'], { origin });
      await context.addInitScript(recordNotifications);
      const page = context.pages()[0] ?? (await context.newPage());
      page.on('pageerror', (error) => errors.push(error.message));
      await options.beforeApp?.(page);
      await page.goto(`${origin}/`);
      return new AppBrowser(context, page, profile, errors, log);
    } catch (error) {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
      throw error;
    }
  }

  notifications(): Promise<RecordedNotification[]> {
    return this.page.evaluate(() => [...(window.tarvelNotifications ?? [])]);
  }

  /** Closes the browser, keeps its log with the test artifacts, and checks it holds no secret. */
  async close(): Promise<void> {
    await this.context.close();
    rmSync(this.profile, { recursive: true, force: true });
    const text = this.log.join('\n');
    mkdirSync(LOG_DIRECTORY, { recursive: true });
    appendFileSync(join(LOG_DIRECTORY, `browsers-of-${process.pid}.log`), `${text}\n`);
    assertNoSecrets(text, "the app's debug log");
  }
}
