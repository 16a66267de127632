import { TarvelTheme } from '../../src/theme';
import { RawPeer } from '../integration/support/raw_peer';
import { uniqueNick } from '../integration/support/test_servers';
import { AppPage, cssColor, eventually } from './support/app_page';
import { AppBrowser } from './support/browser';
import { closedPort } from './support/e2e_servers';
import { E2eSuite, escapeRegExp } from './support/suite';
import { readStoredNetworks } from './support/web_store';

jest.setTimeout(60_000);

const WIDE = { width: 1280, height: 800 };
const HOME_CHANNEL = '#tarvel';

let suite: E2eSuite;

beforeAll(async () => {
  suite = await E2eSuite.start();
}, 180_000);

afterAll(async () => {
  await suite?.stop();
});

describe('the connect screen', () => {
  let browser: AppBrowser;
  let app: AppPage;
  let watcher: RawPeer;

  beforeAll(async () => {
    watcher = (await suite.newPeer('watcher')).peer;
    browser = await AppBrowser.open(suite.host.origin, WIDE);
    app = new AppPage(browser.page);
    await app.waitForChat(HOME_CHANNEL);
  });

  afterAll(async () => {
    await browser?.close();
  });

  const field = (label: string) => app.page.getByRole('textbox', { name: label, exact: true });
  const toggle = (title: string) => app.page.getByRole('switch', { name: title, exact: true });
  const title = () => app.page.getByText('Add a network', { exact: true });

  interface Entry {
    label: string;
    port: number;
    nick: string;
    saslPassword?: string;
    autoJoin?: string;
  }

  async function fillForm(entry: Entry): Promise<void> {
    await app.button('Add network').first().click();
    await title().waitFor();
    await field('Label (optional)').fill(entry.label);
    await field('Host').fill(suite.servers.host);
    await toggle('Use TLS').click();
    await field('Port').fill(String(entry.port));
    await field('Nick').fill(entry.nick);
    if (entry.saslPassword === undefined && entry.autoJoin === undefined) return;
    await toggle('Advanced').click();
    if (entry.saslPassword !== undefined) {
      await toggle('SASL authentication').click();
      await field('Username (optional)').fill(suite.servers.alice.account);
      await app.page.getByLabel('Password', { exact: true }).fill(entry.saslPassword);
    }
    if (entry.autoJoin !== undefined) {
      await field('Auto-join channels (optional)').fill(entry.autoJoin);
    }
  }

  const ERROR_COLOR = cssColor(TarvelTheme.light().scheme.error);

  /** The texts in the error colour above the Connect button, once an attempt failed. */
  async function errorAboveConnect(pattern: RegExp): Promise<void> {
    const connect = app.button('Connect');
    await eventually(async () => {
      const top = (await connect.boundingBox())?.y ?? 0;
      const errors = await app.page.evaluate(
        ({ color, above }) =>
          Array.from(document.querySelectorAll<HTMLElement>('[dir=auto]'))
            .filter((element) => getComputedStyle(element).color === color)
            .filter((element) => element.getBoundingClientRect().bottom <= above + 0.5)
            .map((element) => element.textContent ?? ''),
        { color: ERROR_COLOR, above: top },
      );
      expect(errors).toContainEqual(expect.stringMatching(pattern));
    }, 25_000);
  }

  test('a network added with SASL PLAIN connects, logged in to the account', async () => {
    const nick = uniqueNick('sasl');
    const channel = `#sasl-${process.pid}`;
    watcher.send(`JOIN ${channel}`);
    await fillForm({
      label: 'Accounted',
      port: suite.servers.ircPort,
      nick,
      saslPassword: suite.servers.alice.password,
      autoJoin: channel,
    });
    await app.button('Connect').click();
    await watcher.waitFor(
      new RegExp(`^:${escapeRegExp(nick)}!\\S+ JOIN :?${escapeRegExp(channel)}( |$)`),
      20_000,
    );
    await title().waitFor({ state: 'detached', timeout: 20_000 });
    await app.railAvatar('Accounted').waitFor();
    await app.waitForChat(channel);
    watcher.send(`WHOIS ${nick}`);
    await watcher.waitFor(
      new RegExp(` 330 \\S+ ${escapeRegExp(nick)} ${escapeRegExp(suite.servers.alice.account)} `),
    );
  });

  test('an unreachable server shows the error above Connect and keeps the screen', async () => {
    await fillForm({ label: 'Nowhere', port: await closedPort(), nick: uniqueNick('nowhere') });
    await app.button('Connect').click();
    await errorAboveConnect(/connect|refused|reach/i);
    await title().waitFor();
    await app.button('Back').click();
    await title().waitFor({ state: 'detached' });
  });
});

describe('the settings screen', () => {
  let browser: AppBrowser;
  let app: AppPage;

  beforeAll(async () => {
    browser = await AppBrowser.open(suite.host.origin, WIDE);
    app = new AppPage(browser.page);
    await app.waitForChat(HOME_CHANNEL);
  });

  afterAll(async () => {
    await browser?.close();
  });

  const DARK_SURFACE = cssColor(TarvelTheme.dark().scheme.surface);
  const darkShown = (): Promise<boolean> =>
    app.page.evaluate(
      (color) =>
        Array.from(document.querySelectorAll('div')).some(
          (element) => getComputedStyle(element).backgroundColor === color,
        ),
      DARK_SURFACE,
    );
  const textSize = () => app.page.getByText(/^\d+%$/).first();

  async function openSettings(): Promise<void> {
    await app.button('Settings').first().click();
    await app.page.getByText('Appearance'.toUpperCase(), { exact: true }).waitFor();
  }

  test('dark theme and a larger text size survive a reload', async () => {
    expect(await darkShown()).toBe(false);
    await openSettings();
    await app.page
      .getByRole('radiogroup', { name: 'Theme' })
      .getByLabel('Dark', { exact: true })
      .click();
    await eventually(async () => expect(await darkShown()).toBe(true));

    const before = (await textSize().textContent()) ?? '';
    const slider = app.page.getByLabel('Text size', { exact: true }).last();
    const track = await slider.boundingBox();
    if (track === null) throw new Error('no text size slider on screen');
    await app.page.mouse.click(track.x + track.width * 0.9, track.y + track.height / 2);
    await eventually(async () => expect(await textSize().textContent()).not.toBe(before));
    const after = (await textSize().textContent()) ?? '';

    await app.page.reload();
    await app.waitForChat(HOME_CHANNEL);
    await eventually(async () => expect(await darkShown()).toBe(true));
    await openSettings();
    await eventually(async () => expect(await textSize().textContent()).toBe(after));
  });
});

describe('the network settings sheet', () => {
  let browser: AppBrowser;
  let app: AppPage;
  let watcher: RawPeer;
  const channel = `#autojoin-${process.pid}`;

  beforeAll(async () => {
    watcher = (await suite.newPeer('sheetwatch')).peer;
    watcher.send(`JOIN ${channel}`);
    await watcher.waitFor(new RegExp(` 366 \\S+ ${escapeRegExp(channel)} `));
    browser = await AppBrowser.open(suite.host.origin, WIDE);
    app = new AppPage(browser.page);
    await app.waitForChat(HOME_CHANNEL);
  });

  afterAll(async () => {
    await browser?.close();
  });

  async function openSheet(): Promise<void> {
    await app.button('Settings').first().click();
    await app.page
      .getByRole('button')
      .filter({ hasText: 'TarvelIRC' })
      .filter({ hasText: suite.servers.host })
      .last()
      .click();
    await app.page.getByRole('textbox', { name: 'Auto-join channels', exact: true }).waitFor();
  }

  test('a changed auto-join list and nick reach the server; removing asks, then the network goes', async () => {
    await openSheet();
    const autoJoin = app.page.getByRole('textbox', { name: 'Auto-join channels', exact: true });
    await expect(autoJoin.inputValue()).resolves.toBe(HOME_CHANNEL);
    await autoJoin.fill(`${HOME_CHANNEL}\n${channel}`);
    await app.button('Save & reconnect').first().click();
    const join = await watcher.waitFor(
      new RegExp(`^:(Tarvel\\d{4})!\\S+ JOIN :?${escapeRegExp(channel)}( |$)`),
      20_000,
    );
    const ownNick = /^:([^!]+)!/.exec(join)?.[1] ?? '';
    await eventually(async () => {
      const stored = (await readStoredNetworks(app.page)) ?? [];
      expect(stored.map((network) => network.config.autoJoinChannels)).toEqual([
        `${HOME_CHANNEL}\n${channel}`,
      ]);
    });

    const newNick = uniqueNick('renick');
    await app.button('Change').first().click();
    await app.page.getByText('Change nick', { exact: true }).waitFor();
    await app.page.getByRole('textbox', { name: 'Nick', exact: true }).last().fill(newNick);
    await app.button('Change').last().click();
    await watcher.waitFor(
      new RegExp(`^:${escapeRegExp(ownNick)}!\\S+ NICK :?${escapeRegExp(newNick)}$`),
    );
    await app.page.getByText(newNick, { exact: true }).first().waitFor();

    await app.button('Remove network').click();
    await app.page.getByText('Remove network?', { exact: true }).waitFor();
    await app.button('Remove').click();
    await watcher.waitFor(new RegExp(`^:${escapeRegExp(newNick)}!\\S+ QUIT`), 15_000);
    await eventually(async () => expect(await readStoredNetworks(app.page)).toEqual([]));
  });
});
