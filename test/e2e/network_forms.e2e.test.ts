/*
 * Fills in the app's network forms in a real browser and checks the outcome on both sides: what
 * the page shows and stores, and what a second IRC client sees on the server. The connect screen
 * is tried with account login, a client certificate, a proxy and two failures. The settings screen
 * is tested across a reload, and the network settings sheet through reconnects and removal. Each
 * group opens one browser and shares it among its tests, so a test has to leave the page in the
 * state the next one expects. The sheet's tests also hand on the current nick.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { TarvelTheme } from '../../src/theme';
import { RawPeer } from '../integration/support/raw_peer';
import { uniqueNick } from '../integration/support/test_servers';
import { AppPage, cssColor, eventually } from './support/app_page';
import { AppBrowser } from './support/browser';
import { closedPort } from './support/e2e_servers';
import { E2eSuite, escapeRegExp } from './support/suite';
import { readStoredNetworks } from './support/web_store';

/** `content` in a file of its own under a fresh directory; `remove` deletes both. */
function temporaryFile(name: string, content: string): { path: string; remove: () => void } {
  // A fresh directory lets the file keep exactly the given name without clashing with another run.
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-e2e-file-'));
  const path = join(dir, name);
  writeFileSync(path, content);
  return { path, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

jest.setTimeout(60_000);

const WIDE = { width: 1280, height: 800 };
// Not the default channel, whose members the main browser file counts.
const HOME_CHANNEL = `#forms-home-${process.pid}`;

let suite: E2eSuite;

beforeAll(async () => {
  suite = await E2eSuite.start();
}, 180_000);

afterAll(async () => {
  await suite?.stop();
});

/** Picks `entry` in the drop-down named `name`. */
async function choose(app: AppPage, name: string, entry: string): Promise<void> {
  await app.page.getByRole('combobox', { name, exact: true }).click();
  await app.page.getByRole('menuitem', { name: entry, exact: true }).click();
  // The count is read once, so an entry still in the page at this moment fails the test instead of
  // covering the next field.
  await expect(app.page.getByRole('menuitem', { name: entry, exact: true }).count()).resolves.toBe(
    0,
  );
}

describe('the connect screen', () => {
  let browser: AppBrowser;
  let app: AppPage;
  let watcher: RawPeer;
  let certificateFile: { path: string; remove: () => void };

  beforeAll(async () => {
    certificateFile = temporaryFile('certbob.pem', suite.servers.certbob.pem);
    // This client watches from the server's side, so a login is proved by the server's replies and
    // not just by the page.
    watcher = (await suite.newPeer('watcher')).peer;
    browser = await suite.openBrowser(WIDE, HOME_CHANNEL);
    app = new AppPage(browser.page);
    await app.waitForChat(HOME_CHANNEL);
  });

  afterAll(async () => {
    await browser?.close();
    // The optional calls matter when the setup failed halfway: the cleanup then skips what was
    // never created.
    certificateFile?.remove();
  });

  // The exact match is needed because a loose one ignores case and accepts parts of names: `Host`
  // would also find `Proxy host`, and `Port` would find `Proxy port`.
  const field = (label: string) => app.page.getByRole('textbox', { name: label, exact: true });
  const toggle = (title: string) => app.page.getByRole('switch', { name: title, exact: true });
  const title = () => app.page.getByText('Add a network', { exact: true });

  // What one test types into the form. The optional fields decide which parts of the form are
  // opened, and one left undefined keeps its part untouched.
  interface Entry {
    label: string;
    port: number;
    nick: string;
    /** A PEM file to load as the client certificate; the connection then uses TLS. */
    certificateFile?: string;
    /**
     * The password for alice's account; the form's user name is always taken from that account.
     */
    saslPassword?: string;
    autoJoin?: string;
    proxy?: { port: number; username: string; password: string };
  }

  // Opens the form from the chat and fills it without pressing Connect, so that each test can
  // choose what to wait for afterwards.
  async function fillForm(entry: Entry): Promise<void> {
    await app.button('Add network').first().click();
    await title().waitFor();
    await field('Label (optional)').fill(entry.label);
    await field('Host').fill(suite.servers.host);
    // The TLS switch is clicked just for entries without a certificate. An entry with one leaves
    // it alone, and the certificate test later expects TLS to be on in the stored network.
    if (entry.certificateFile === undefined) {
      await toggle('Use TLS').click();
    } else {
      // The wait starts before the click, since a chooser that opened earlier than the listener
      // would be missed.
      const chooser = app.page.waitForEvent('filechooser');
      await app.button('Choose PEM').click();
      await (await chooser).setFiles(entry.certificateFile);
      // Reading the file takes a moment, and connecting before this text appears could leave the
      // certificate out.
      await app.page.getByText(/^Certificate loaded \(\d+ characters\)\.$/).waitFor();
    }
    await field('Port').fill(String(entry.port));
    await field('Nick').fill(entry.nick);
    const { saslPassword, autoJoin, proxy } = entry;
    // Entries with no advanced value stop here, leaving the Advanced switch as it was.
    if (saslPassword === undefined && autoJoin === undefined && proxy === undefined) return;
    await toggle('Advanced').click();
    if (saslPassword !== undefined) {
      await toggle('SASL authentication').click();
      await field('Username (optional)').fill(suite.servers.alice.account);
      // Found by label because a password input has no textbox role for `field` to match. The
      // exact name keeps `Proxy password` out.
      await app.page.getByLabel('Password', { exact: true }).fill(saslPassword);
    }
    if (autoJoin !== undefined) {
      await field('Auto-join channels (optional)').fill(autoJoin);
    }
    if (proxy !== undefined) {
      // The proxy type comes first, before the host, port and login that belong to it.
      await choose(app, 'Proxy', 'SOCKS5');
      await field('Proxy host').fill(suite.servers.host);
      await field('Proxy port').fill(String(proxy.port));
      await field('Proxy username (optional)').fill(proxy.username);
      await app.page.getByLabel('Proxy password', { exact: true }).fill(proxy.password);
    }
  }

  // Written the way the browser reports it, since the comparison is between strings: `#ba1a1a`
  // would become `rgb(186, 26, 26)`.
  const ERROR_COLOR = cssColor(TarvelTheme.light().scheme.error);

  /** The texts in the error colour above the Connect button, once an attempt failed. */
  async function errorAboveConnect(pattern: RegExp): Promise<void> {
    const connect = app.button('Connect');
    await eventually(async () => {
      // A button without a box gives 0, which rules out texts inside the window, so that round
      // fails and is tried again.
      const top = (await connect.boundingBox())?.y ?? 0;
      // The callback runs inside the page and can't see this function's variables, so the colour
      // and the edge are passed in. The half pixel allows for rounding: with the button at 400, a
      // text ending at 400.4 still counts as above it.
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
    // The watcher has to be in the channel before the app, or it would not be told of the app's
    // JOIN.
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
    // The 330 reply to WHOIS names the account a nick is logged in to, so this shows that the SASL
    // login itself worked and not just the connection.
    await watcher.waitFor(
      new RegExp(` 330 \\S+ ${escapeRegExp(nick)} ${escapeRegExp(suite.servers.alice.account)} `),
    );
  });

  test('a wrong proxy password shows the proxy’s refusal above Connect', async () => {
    const { socksAuthPort, socksUser, socksPassword } = suite.servers;
    await fillForm({
      label: 'Proxied badly',
      port: suite.servers.ircPort,
      nick: uniqueNick('badproxy'),
      proxy: { port: socksAuthPort, username: socksUser, password: `${socksPassword}-wrong` },
    });
    await app.button('Connect').click();
    await errorAboveConnect(/SOCKS5 proxy rejected the username\/password/);
    // The browser's log is the app's debug log, which the suite checks for secrets.
    expect(browser.log.join('\n')).toMatch(/IrcClient: .*SOCKS5 proxy rejected the username/);
    await title().waitFor();
    // Leaving the form brings back the chat, where the next test looks for the Add network button.
    await app.button('Back').click();
    await title().waitFor({ state: 'detached' });
  });

  test('a client certificate file over TLS through a SOCKS5 proxy with a password logs in by fingerprint', async () => {
    const { certbob, socksAuthPort, socksUser, socksPassword } = suite.servers;
    const nick = uniqueNick('certbob');
    await fillForm({
      label: 'Certified',
      port: suite.servers.ircTlsPort,
      nick,
      certificateFile: certificateFile.path,
      proxy: { port: socksAuthPort, username: socksUser, password: socksPassword },
    });
    await app.button('Connect').click();
    await title().waitFor({ state: 'detached', timeout: 20_000 });
    await app.railAvatar('Certified').waitFor();
    // The closed form does not prove that the login is already visible to others. Each round
    // therefore sends a new WHOIS and gives it two seconds, because one answered too early would
    // never gain a 330 line.
    await eventually(async () => {
      watcher.send(`WHOIS ${nick}`);
      await watcher.waitFor(
        new RegExp(` 330 \\S+ ${escapeRegExp(nick)} ${escapeRegExp(certbob.account)} `),
        2_000,
      );
    }, 20_000);
    // The 276 reply carries the certificate's fingerprint as the server saw it, which shows that
    // the certificate passed through the proxy intact.
    await watcher.waitFor(new RegExp(` 276 \\S+ ${escapeRegExp(nick)} .*${certbob.fingerprint}`));
    const stored = (await readStoredNetworks(app.page)) ?? [];
    // A missing store or an unknown nick ends up as undefined here and fails the match.
    expect(stored.find((network) => network.config.nick === nick)?.config).toMatchObject({
      useTls: true,
      proxyType: 'socks5',
      proxyPort: socksAuthPort,
      clientCertificatePem: certbob.pem,
    });
  });

  test('an unreachable server shows the error above Connect and keeps the screen', async () => {
    await fillForm({ label: 'Nowhere', port: await closedPort(), nick: uniqueNick('nowhere') });
    await app.button('Connect').click();
    // Any one of the three words is enough, in either case: `Connection refused` already matches
    // on `connect`.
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
    browser = await suite.openBrowser(WIDE, HOME_CHANNEL);
    app = new AppPage(browser.page);
    await app.waitForChat(HOME_CHANNEL);
  });

  afterAll(async () => {
    await browser?.close();
  });

  const DARK_SURFACE = cssColor(TarvelTheme.dark().scheme.surface);
  // Looks for a div painted in the dark theme's surface colour, so it tells what is on screen and
  // not what was saved.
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
    // Without this starting point the later checks would also pass if the page had been dark all
    // along.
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
    // Clicks nine tenths along the slider at half its height: a track starting at 100 and 200 wide
    // is hit at 280. The test needs a value other than the current one, not a particular
    // percentage.
    await app.page.mouse.click(track.x + track.width * 0.9, track.y + track.height / 2);
    await eventually(async () => expect(await textSize().textContent()).not.toBe(before));
    const after = (await textSize().textContent()) ?? '';

    // The reload throws away the page's memory, so the theme and size seen afterwards must have
    // been stored.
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
  let watcherNick: string;
  const channel = `#autojoin-${process.pid}`;

  beforeAll(async () => {
    ({ peer: watcher, nick: watcherNick } = await suite.newPeer('sheetwatch'));
    watcher.send(`JOIN ${channel}`);
    // 366 ends the names list, so from here on the watcher is in the channel and will see the app
    // arrive.
    await watcher.waitFor(new RegExp(` 366 \\S+ ${escapeRegExp(channel)} `));
    browser = await suite.openBrowser(WIDE, HOME_CHANNEL);
    app = new AppPage(browser.page);
    await app.waitForChat(HOME_CHANNEL);
  });

  afterAll(async () => {
    await browser?.close();
  });

  async function openSheet(): Promise<void> {
    // The settings page lists more than one kind of button, so the network's row is picked by its
    // label and host together.
    await app.button('Settings').first().click();
    await app.page
      .getByRole('button')
      .filter({ hasText: 'TarvelIRC' })
      .filter({ hasText: suite.servers.host })
      .last()
      .click();
    await app.page.getByRole('textbox', { name: 'Auto-join channels', exact: true }).waitFor();
  }

  // The app's joins, not the watcher's own.
  const appJoined = (): RegExp =>
    new RegExp(
      `^:(?!${escapeRegExp(watcherNick)}!)([^!]+)!\\S+ JOIN :?${escapeRegExp(channel)}( |$)`,
    );
  // The app's current nick, passed from test to test: the first sets it, the second reads it again
  // after reconnecting, and the third needs it to recognise the QUIT.
  let ownNick: string;

  test('a changed auto-join list and nick reach the server', async () => {
    await openSheet();
    const autoJoin = app.page.getByRole('textbox', { name: 'Auto-join channels', exact: true });
    await expect(autoJoin.inputValue()).resolves.toBe(HOME_CHANNEL);
    // The field holds one channel per line, and the stored value keeps the line break.
    await autoJoin.fill(`${HOME_CHANNEL}\n${channel}`);
    await app.button('Save & reconnect').first().click();
    const join = await watcher.waitFor(appJoined(), 20_000);
    ownNick = appJoined().exec(join)?.[1] ?? '';
    expect(ownNick).toMatch(/^Tarvel\d{4}$/);
    await eventually(async () => {
      const stored = (await readStoredNetworks(app.page)) ?? [];
      expect(stored.map((network) => network.config.autoJoinChannels)).toEqual([
        `${HOME_CHANNEL}\n${channel}`,
      ]);
    });

    const newNick = uniqueNick('renick');
    // The first Change opens the dialog. Once it is open, the last one is its confirming button,
    // and the last Nick field is likewise the dialog's.
    await app.button('Change').first().click();
    await app.page.getByText('Change nick', { exact: true }).waitFor();
    await app.page.getByRole('textbox', { name: 'Nick', exact: true }).last().fill(newNick);
    await app.button('Change').last().click();
    // The server tells the watcher of the new nick because both share the channel, which is why
    // the join has to come first.
    await watcher.waitFor(
      new RegExp(`^:${escapeRegExp(ownNick)}!\\S+ NICK :?${escapeRegExp(newNick)}$`),
    );
    await app.page.getByText(newNick, { exact: true }).first().waitFor();
    ownNick = newNick;
  });

  test('a new character encoding applies from the next connect', async () => {
    // The sheet is still open from the previous test, so nothing opens it here.
    await choose(app, 'Character encoding', 'Windows-1252 (Western European)');
    // The watcher keeps its old lines, so an earlier join would satisfy a plain wait. With one
    // join counted before, the wait is for a second, and the last match is the new one.
    const joins = watcher.lines.filter((line) => appJoined().test(line)).length;
    // The proxy's button reconnects whatever the proxy choice.
    await app.button('Save & reconnect').last().click();
    const [join] = (await watcher.waitForCount(appJoined(), joins + 1, 20_000)).slice(-1);
    ownNick = appJoined().exec(join)?.[1] ?? '';
    await eventually(async () => {
      const stored = (await readStoredNetworks(app.page)) ?? [];
      expect(stored.map((network) => network.config.characterEncoding)).toEqual(['windows1252']);
    });

    // The sheet has grown to the whole window: Escape closes it, then the settings page.
    await app.page.keyboard.press('Escape');
    // The second Escape must wait until the sheet is gone, or it could be spent on the sheet
    // instead of the settings page.
    await app.page.getByText('Character encoding', { exact: true }).waitFor({ state: 'detached' });
    await app.page.keyboard.press('Escape');
    await app.bufferRow(channel).click();
    await app.waitForChat(channel);
    // UTF-8 from the other client, read as Windows-1252 from now on.
    watcher.send(`PRIVMSG ${channel} :café crème`);
    // In UTF-8, é is the bytes C3 A9 and è is C3 A8. Read one byte at a time as Windows-1252 they
    // become Ã© and Ã¨, which proves the new encoding is in use.
    await app.line('cafÃ© crÃ¨me').first().waitFor();
  });

  test('removing asks, then the network goes', async () => {
    await openSheet();
    const quit = new RegExp(`^:${escapeRegExp(ownNick)}!\\S+ QUIT`);
    // Reconnecting may already have left a QUIT under this nick, so the removal has to add one
    // more to the count.
    const quits = watcher.lines.filter((line) => quit.test(line)).length;
    await app.button('Remove network').click();
    await app.page.getByText('Remove network?', { exact: true }).waitFor();
    await app.button('Remove').click();
    await watcher.waitForCount(quit, quits + 1, 15_000);
    // An empty list is expected, and a store that is missing altogether would not pass.
    await eventually(async () => expect(await readStoredNetworks(app.page)).toEqual([]));
  });
});
