import { TarvelTheme } from '../../src/theme';
import { Relay } from '../reliability/support/relay';
import type { RawPeer } from '../integration/support/raw_peer';
import { AppPage, cssColor, eventually, looksOf } from './support/app_page';
import { AppBrowser } from './support/browser';
import { closedPort } from './support/e2e_servers';
import { E2eSuite, escapeRegExp } from './support/suite';
import { readStoredNetworks, seedStoredNetworks } from './support/web_store';

jest.setTimeout(60_000);

const COMPACT = { width: 412, height: 915 };
const WIDE = { width: 1280, height: 800 };
// Channels of this file's own, apart from the default channel the main browser file counts.
const HOME = `#hour-${process.pid}`;
const SIDE = `#hour-side-${process.pid}`;
const { scheme } = TarvelTheme.light();

let suite: E2eSuite;

beforeAll(async () => {
  suite = await E2eSuite.start();
}, 180_000);

afterAll(async () => {
  await suite?.stop();
});

const joinedBy = (channel: string, nick: string): RegExp =>
  new RegExp(`^:${escapeRegExp(nick)}!\\S+ JOIN :?${escapeRegExp(channel)}( |$)`);

/** The nick the page's app registered with, once the peer saw it join `channel`. */
async function appNick(app: AppPage, peer: RawPeer, channel: string): Promise<string> {
  const stored = await eventually(async () => {
    const networks = await readStoredNetworks(app.page);
    expect(networks).toHaveLength(1);
    return networks ?? [];
  });
  const nick = String(stored[0].config.nick);
  await peer.waitFor(joinedBy(channel, nick), 20_000);
  return nick;
}

/** The page believes it is hidden (another tab in front) or shown again. */
async function setHidden(app: AppPage, hidden: boolean): Promise<void> {
  await app.page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('the compact layout (412 × 915) in its first hour', () => {
  let browser: AppBrowser;
  let app: AppPage;
  let peer: RawPeer;
  let peerNick: string;
  let ownNick: string;

  beforeAll(async () => {
    ({ peer, nick: peerNick } = await suite.newPeer('hour'));
    for (const channel of [HOME, SIDE]) {
      peer.send(`JOIN ${channel}`);
      await peer.waitFor(joinedBy(channel, peerNick));
    }
    browser = await suite.openBrowser(COMPACT, HOME);
    app = new AppPage(browser.page);
    ownNick = await appNick(app, peer, HOME);
    await app.waitForChat(HOME);
  });

  afterAll(async () => {
    await browser?.close();
  });

  async function openDrawer(): Promise<void> {
    await app.button('Channels & DMs').click();
    await eventually(async () => expect(await app.onScreen(app.button('Join channel'))).toBe(true));
  }

  async function closeDrawer(): Promise<void> {
    await app.button('Close drawer').click({ position: { x: COMPACT.width - 8, y: 400 } });
    await eventually(async () =>
      expect(await app.onScreen(app.button('Join channel'))).toBe(false),
    );
  }

  test("the server's notice lands in the status buffer, not in a conversation", async () => {
    await openDrawer();
    await app.bufferRow('Server / Status').click();
    await app.waitForChat('status');
    await app
      .line(/\*\*\* You are connected to/)
      .first()
      .waitFor();
    await openDrawer();
    expect(await app.bufferRow(suite.servers.serverName).count()).toBe(0);
    expect(await app.page.getByText('DIRECT MESSAGES', { exact: true }).count()).toBe(0);
    await app.bufferRow(HOME).click();
    await app.waitForChat(HOME);
  });

  test('three emoji in a row add up at the caret', async () => {
    await app.compose.fill('ab');
    await app.compose.press('End');
    await app.compose.press('ArrowLeft');
    await app.button('Emoji').click();
    const panel = app.page.getByTestId('emoji-panel');
    await panel.waitFor();
    const tab = (icon: string) =>
      panel.locator('[tabindex="0"]').filter({ has: app.page.locator(`img[src*="/${icon}."]`) });
    await tab('smile').click();
    const grinning = panel.locator('[tabindex="0"]').filter({ hasText: /^😀$/ }).last();
    for (let pick = 0; pick < 3; pick++) await grinning.click();
    await eventually(async () => expect(await app.compose.inputValue()).toBe('a😀😀😀b'));
    await app.compose.click();
    await panel.waitFor({ state: 'detached' });
    await app.compose.fill('');
  });

  test('unread counts only messages, a mention stands out, and the title counts mentions', async () => {
    await app.send(`/join ${SIDE}`);
    await app.waitForChat(SIDE);
    await openDrawer();
    await app.bufferRow(HOME).click();
    await app.waitForChat(HOME);

    // Parts and joins are no messages.
    peer.send(`PART ${SIDE}`);
    peer.send(`JOIN ${SIDE}`);
    peer.send(`PRIVMSG ${SIDE} :just chatter`);
    await openDrawer();
    const side = app.bufferRow(SIDE);
    await eventually(async () => expect(await app.badgeOf(side)).toBe('1'));
    const badge = side.getByTestId('unread-badge');
    expect((await looksOf(badge)).backgroundColor).toBe(cssColor(scheme.primary));
    expect(await app.page.title()).toBe('TarvelIRC');

    peer.send(`PRIVMSG ${SIDE} :${ownNick}: over here`);
    await eventually(async () => expect(await app.badgeOf(side)).toBe('2'));
    expect((await looksOf(side.getByTestId('highlight-badge'))).backgroundColor).toBe(
      cssColor(scheme.error),
    );
    await eventually(async () => expect(await app.page.title()).toBe('(1) TarvelIRC'));

    await side.click();
    await app.waitForChat(SIDE);
    await eventually(async () => expect(await app.page.title()).toBe('TarvelIRC'));
  });

  test('reading back, new messages gather on a chip that tells of a mention', async () => {
    for (let n = 1; n <= 60; n++) peer.send(`PRIVMSG ${SIDE} :backlog ${n}`);
    const newest = app.line(/backlog 60$/).first();
    await newest.waitFor();
    await eventually(async () => expect(await app.within(newest, app.transcript)).toBe(true));
    const box = await app.transcript.boundingBox();
    if (box === null) throw new Error('no transcript on screen');
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.page.mouse.wheel(0, -box.height);
    await eventually(async () => expect(await app.within(newest, app.transcript)).toBe(false));
    peer.send(`PRIVMSG ${SIDE} :while you read`);
    const chip = app.page.getByRole('button', { name: /^1 new message ↓$/ });
    await chip.waitFor();
    peer.send(`PRIVMSG ${SIDE} :${ownNick}: are you there?`);
    const mentioned = app.page.getByRole('button', {
      name: '2 new messages, one mentions you ↓',
    });
    await mentioned.waitFor();
    await mentioned.click();
    await mentioned.waitFor({ state: 'detached' });
    const last = app.line(/are you there\?$/).first();
    await eventually(async () => expect(await app.within(last, app.transcript)).toBe(true));
  });

  test('Back closes the sheet, the page and the drawer, then returns to the buffer before', async () => {
    const back = () => app.page.evaluate(() => window.history.back());
    await openDrawer();
    await app.button('Settings').first().click();
    const appearance = app.page.getByText('APPEARANCE', { exact: true });
    await appearance.waitFor();
    await app.page
      .getByRole('button')
      .filter({ hasText: 'TarvelIRC' })
      .filter({ hasText: suite.servers.host })
      .last()
      .click();
    const sheetField = app.page.getByRole('textbox', { name: 'Auto-join channels', exact: true });
    await sheetField.waitFor();
    await back();
    await sheetField.waitFor({ state: 'detached' });
    expect(await appearance.isVisible()).toBe(true);
    await back();
    await appearance.waitFor({ state: 'detached' });
    await back();
    await eventually(async () =>
      expect(await app.onScreen(app.button('Join channel'))).toBe(false),
    );
    expect(await app.chatTitle()).toBe(SIDE);
    await back();
    await app.waitForChat(HOME);
    await app.page.evaluate(() => window.history.forward());
    await app.waitForChat(SIDE);
  });

  test('with the page hidden, a mention in the open buffer still notifies', async () => {
    const before = (await browser.notifications()).length;
    await setHidden(app, true);
    peer.send(`PRIVMSG ${SIDE} :${ownNick}: look while hidden`);
    await eventually(async () =>
      expect((await browser.notifications()).slice(before)).toEqual([
        { title: `${peerNick} in ${SIDE} — TarvelIRC`, body: `${ownNick}: look while hidden` },
      ]),
    );
    await setHidden(app, false);
    await eventually(async () => expect(await app.page.title()).toBe('TarvelIRC'));
  });

  test('a join the server refuses is told where it was typed, and its buffer offers Join again', async () => {
    const closed = `#hour-closed-${process.pid}`;
    peer.send(`JOIN ${closed}`);
    await peer.waitFor(joinedBy(closed, peerNick));
    peer.send(`MODE ${closed} +i`);
    await peer.waitFor(new RegExp(` MODE ${escapeRegExp(closed)} :?\\+i`));
    await openDrawer();
    await app.bufferRow(HOME).click();
    await app.waitForChat(HOME);

    await app.send(`/join ${closed}`);
    const refusal = `Cannot join ${closed}: the channel is invite-only`;
    await app.line(refusal).first().waitFor();
    expect(await app.chatTitle()).toBe(HOME);
    await openDrawer();
    await app.bufferRow(closed).click();
    await app.waitForChat(closed);
    await app.page.getByText(`Not joined. ${refusal}`, { exact: true }).waitFor();
    await app.button('Join again').waitFor();
    await openDrawer();
    await app.bufferRow(SIDE).click();
    await app.waitForChat(SIDE);
  });

  test('at 130 % the transcript and the compose field grow too', async () => {
    await openDrawer();
    await app.button('Settings').first().click();
    const slider = app.page.getByLabel('Text size', { exact: true }).last();
    const track = await slider.boundingBox();
    if (track === null) throw new Error('no text size slider on screen');
    await app.page.mouse.click(track.x + track.width - 1, track.y + track.height / 2);
    await app.page.getByText('130%', { exact: true }).first().waitFor();
    await app.page.keyboard.press('Escape');
    await closeDrawer();
    await app.waitForChat(SIDE);
    await eventually(async () => {
      expect((await looksOf(app.line(/look while hidden$/).first())).fontSize).toBe('18.2px');
      expect((await looksOf(app.compose)).fontSize).toBe('20.8px');
    });
  });
});

describe('the compact connection bar through a server stop and start', () => {
  let browser: AppBrowser;
  let app: AppPage;
  let relay: Relay;
  let peer: RawPeer;

  beforeAll(async () => {
    relay = new Relay(suite.servers.host, suite.servers.ircPort);
    await relay.start();
    ({ peer } = await suite.newPeer('bar'));
    peer.send(`JOIN ${HOME}`);
    await peer.waitFor(/ JOIN :?#hour-/);
    browser = await AppBrowser.open(suite.host.origin, COMPACT, {
      beforeApp: (page) =>
        seedStoredNetworks(page, suite.host.origin, [
          {
            id: String(Date.now() * 1000),
            config: {
              host: suite.servers.host,
              port: relay.port,
              useTls: false,
              nick: `Bar${process.pid % 10000}`,
              realname: 'TarvelIRC user',
              label: 'Relayed',
              autoJoinChannels: HOME,
            },
          },
        ]),
    });
    app = new AppPage(browser.page);
    await appNick(app, peer, HOME);
    await app.waitForChat(HOME);
  });

  afterAll(async () => {
    await browser?.close();
    await relay?.stop();
  });

  test('says it is reconnecting, when it tries again, and reconnects when asked', async () => {
    expect(await app.page.getByText(/^Reconnecting…/).count()).toBe(0);
    await relay.stop();
    const bar = app.page.getByText(/^Reconnecting… \(attempt 1, next in \d+ s\)$/);
    await bar.waitFor();
    expect(await fillOfBar(app)).toBe(cssColor(scheme.errorContainer));

    await relay.start();
    await app.button('Reconnect now').click();
    await bar.waitFor({ state: 'detached', timeout: 20_000 });
    await app.button('Reconnect now').waitFor({ state: 'detached' });
  });
});

describe('a message typed while the server is away', () => {
  let browser: AppBrowser;
  let app: AppPage;
  let relay: Relay;
  let peer: RawPeer;
  let ownNick: string;

  beforeAll(async () => {
    relay = new Relay(suite.servers.host, suite.servers.ircPort);
    await relay.start();
    ({ peer } = await suite.newPeer('away'));
    peer.send(`JOIN ${HOME}`);
    await peer.waitFor(/ JOIN :?#hour-/);
    browser = await AppBrowser.open(suite.host.origin, COMPACT, {
      beforeApp: async (page) => {
        // The page's clock can be moved on to where an unsent line gives up.
        await page.clock.install();
        await seedStoredNetworks(page, suite.host.origin, [
          {
            id: String(Date.now() * 1000),
            config: {
              host: suite.servers.host,
              port: relay.port,
              useTls: false,
              nick: `Away${process.pid % 10000}`,
              realname: 'TarvelIRC user',
              label: 'Relayed',
              autoJoinChannels: HOME,
            },
          },
        ]);
      },
    });
    app = new AppPage(browser.page);
    ownNick = await appNick(app, peer, HOME);
    await app.waitForChat(HOME);
  });

  afterAll(async () => {
    await browser?.close();
    await relay?.stop();
  });

  const said = (text: string): RegExp =>
    new RegExp(`^:${escapeRegExp(ownNick)}!\\S+ PRIVMSG ${escapeRegExp(HOME)} :${text}$`);

  test('waits as pending and goes after the reconnect; given up, Retry sends it', async () => {
    await relay.stop();
    await app.page.getByText(/^Reconnecting…/).waitFor();

    await app.send('typed while away');
    const pending = app.page.getByLabel('Waiting to send').filter({ hasText: 'typed while away' });
    await pending.waitFor();
    await relay.start();
    await app.button('Reconnect now').click();
    await peer.waitFor(said('typed while away'), 20_000);
    await pending.waitFor({ state: 'detached' });

    await relay.stop();
    await app.page.getByText(/^Reconnecting…/).waitFor();
    await app.send('given up on');
    await app.page.getByLabel('Waiting to send').filter({ hasText: 'given up on' }).waitFor();
    await app.page.clock.fastForward('05:01');
    const failed = app.page
      .getByRole('button', { name: 'Not sent — press for Retry or Delete' })
      .filter({ hasText: 'given up on' });
    await failed.waitFor();

    await relay.start();
    await app.button('Reconnect now').click();
    await app.page.getByText(/^Reconnecting…/).waitFor({ state: 'detached', timeout: 20_000 });
    await failed.click();
    await app.button('Retry').click();
    await peer.waitFor(said('given up on'), 20_000);
    await failed.waitFor({ state: 'detached' });
  });
});

function fillOfBar(app: AppPage): Promise<string> {
  return app.page
    .getByText(/^Reconnecting…/)
    .evaluate((element) => getComputedStyle(element.parentElement as Element).backgroundColor);
}

describe('the wide layout (1280 × 800)', () => {
  let browser: AppBrowser;
  let app: AppPage;

  beforeAll(async () => {
    browser = await suite.openBrowser(WIDE, HOME);
    app = new AppPage(browser.page);
    await app.waitForChat(HOME, 30_000);
  });

  afterAll(async () => {
    await browser?.close();
  });

  test('a first attempt that fails, corrected with Edit, leaves exactly one new network', async () => {
    const field = (label: string) => app.page.getByRole('textbox', { name: label, exact: true });
    const before = (await readStoredNetworks(app.page))?.length ?? 0;
    await app.button('Add network').first().click();
    await app.page.getByText('Add a network', { exact: true }).waitFor();
    await field('Label (optional)').fill('Retried');
    await field('Host').fill(suite.servers.host);
    await app.page.getByRole('switch', { name: 'Use TLS', exact: true }).click();
    await field('Port').fill(String(await closedPort()));
    await field('Nick').fill(`Retry${process.pid % 10000}`);
    await app.button('Connect').click();
    await app.button('Edit').waitFor({ timeout: 20_000 });
    await app.button('Remove').waitFor();
    await app.button('Edit').click();
    await app.button('Edit').waitFor({ state: 'detached' });
    await field('Port').fill(String(suite.servers.ircPort));
    await app.button('Connect').click();
    await app.page.getByText('Add a network', { exact: true }).waitFor({ state: 'detached' });
    await eventually(async () => {
      const stored = (await readStoredNetworks(app.page)) ?? [];
      expect(stored).toHaveLength(before + 1);
      expect(stored.filter((network) => network.config.label === 'Retried')).toHaveLength(1);
      expect(stored.at(-1)?.config.port).toBe(suite.servers.ircPort);
    });
    await app.railAvatar('Retried').waitFor();
  });

  test('a reload opens the network and buffer shown before', async () => {
    await app.bufferRow('Server / Status').click();
    await app.waitForChat('status');
    await app.page.reload();
    await app.waitForChat('status', 30_000);
  });
});
