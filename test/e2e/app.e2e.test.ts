import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Dialog, Page } from 'playwright-core';

import { TarvelTheme } from '../../src/theme';
import { RawPeer } from '../integration/support/raw_peer';
import { uniqueNick } from '../integration/support/test_servers';
import { AppPage, cssColor, eventually, fillOf, looksOf } from './support/app_page';
import { AppBrowser } from './support/browser';
import { E2E_DEPLOYMENT } from './support/e2e_deployment';
import { caFile, closedPort, e2eServers, type E2eServers } from './support/e2e_servers';
import { lightNickColor } from './support/nick_color';
import { E2eWebHost } from './support/web_host';
import {
  readStoredNetworks,
  storedTextOfOrigin,
  writeStoredNetworks,
  type StoredNetwork,
} from './support/web_store';

jest.setTimeout(60_000);

const ARTIFACTS = resolve(__dirname, '../../test-artifacts/e2e');
const COMPACT = { width: 412, height: 915 };
const WIDE = { width: 1280, height: 800 };
const CHANNEL = '#tarvel';
const SIDE_CHANNEL = '#tarvel-side';
const WIDE_CHANNEL = '#tarvel-wide';
const BACKUP_CHANNEL = '#tarvel-backup';
const PLACEHOLDER = 'Pick a channel or conversation to start chatting';
const GREEN = 'rgb(76, 175, 80)';
const AMBER = 'rgb(255, 193, 7)';
const { scheme } = TarvelTheme.light();

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

let servers: E2eServers;
let ca: { path: string; remove: () => void };
let host: E2eWebHost;
let peer: RawPeer;
const peerNick = uniqueNick('peer');

/** What the peer sees when `nick` says `text` in `target`. */
const said = (nick: string, target: string, text: string): RegExp =>
  new RegExp(`^:${escape(nick)}!\\S+ PRIVMSG ${escape(target)} :${escape(text)}$`);
const joinedBy = (channel: string, nick = '\\S+'): RegExp =>
  new RegExp(`^:(${nick})!\\S+ JOIN :?${escape(channel)}( |$)`);

async function screenshot(app: AppPage, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await app.page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/**
 * The one network a first start saved, once the peer has seen its nick join the default channel.
 * Other browser files may also join it with a random "Tarvel####": this page's nick is the one
 * its store holds.
 */
async function firstStartNetworks(app: AppPage): Promise<StoredNetwork[]> {
  const stored = await eventually(async () => {
    const networks = await readStoredNetworks(app.page);
    expect(networks).toHaveLength(1);
    return networks ?? [];
  });
  const nick = String(stored[0].config.nick);
  expect(nick).toMatch(/^Tarvel\d{4}$/);
  await peer.waitFor(joinedBy(CHANNEL, escape(nick)), 20_000);
  return stored;
}

beforeAll(async () => {
  servers = e2eServers();
  ca = caFile(servers);
  host = await E2eWebHost.start({ ...E2E_DEPLOYMENT, NODE_EXTRA_CA_CERTS: ca.path });
  // An export that reused an earlier one's app config would point the app elsewhere.
  expect(await host.bundleText()).toContain(`\\"defaultIrcHost\\":\\"${servers.host}\\"`);
  peer = await RawPeer.connect(servers.host, servers.ircPort, peerNick);
  for (const channel of [CHANNEL, SIDE_CHANNEL, WIDE_CHANNEL, BACKUP_CHANNEL]) {
    peer.send(`JOIN ${channel}`);
    await peer.waitFor(joinedBy(channel, escape(peerNick)));
  }
}, 180_000);

afterAll(async () => {
  peer?.close();
  await host?.stop();
  ca?.remove();
});

describe('the compact layout (412 × 915)', () => {
  let browser: AppBrowser;
  let app: AppPage;
  let ownNick: string;

  beforeAll(async () => {
    browser = await AppBrowser.open(host.origin, COMPACT);
    app = new AppPage(browser.page);
  });

  afterAll(async () => {
    await browser?.close();
  });

  // A test that failed with the drawer open leaves the next one its shade to tap.
  beforeEach(async () => {
    if ((await app.button('Channels & DMs').count()) > 0) return;
    const shade = app.button('Close drawer');
    if ((await shade.count()) > 0) {
      await shade.click({ position: { x: COMPACT.width - 8, y: 400 } });
    }
  });

  /** Opens the start drawer and waits until it has slid in all the way. */
  async function openDrawer(): Promise<void> {
    await app.button('Channels & DMs').click();
    await eventually(async () => {
      expect(await app.onScreen(app.button('Join channel'))).toBe(true);
      expect((await app.networkRow('TarvelIRC').boundingBox())?.x).toBe(0);
    });
  }

  async function openBuffer(title: string): Promise<void> {
    await openDrawer();
    await app.bufferRow(title).click();
    await app.waitForChat(title);
  }

  test('first start: the splash, then the shell opens the default network’s channel by itself', async () => {
    await app.splash.waitFor({ timeout: 20_000 });
    const splashSeen = Date.now();
    expect((await looksOf(app.splash)).backgroundColor).toBe('rgb(58, 91, 217)');
    const star = app.splash.locator('img').locator('xpath=..');
    expect(await looksOf(star)).toMatchObject({ width: '150px', height: '148px' });
    const wordmark = await looksOf(app.splash.getByText('TarvelIRC', { exact: true }));
    expect(wordmark).toMatchObject({
      color: 'rgb(255, 255, 255)',
      fontSize: '22px',
      fontWeight: '600',
      letterSpacing: '0.5px',
    });
    expect(await app.page.title()).toBe('TarvelIRC');

    await app.splash.waitFor({ state: 'detached', timeout: 15_000 });
    expect(Date.now() - splashSeen).toBeGreaterThanOrEqual(2_000);

    await app.waitForChat(CHANNEL);
    const stored = await firstStartNetworks(app);
    ownNick = String(stored[0].config.nick);
    await app.line(`You joined ${CHANNEL}`).first().waitFor();
    expect(stored[0].config).toMatchObject({
      host: servers.host,
      port: 6697,
      useTls: true,
      allowInvalidCertificates: false,
      nick: ownNick,
      realname: 'TarvelIRC user',
      label: 'TarvelIRC',
      autoJoinChannels: CHANNEL,
    });

    await openDrawer();
    const network = app.networkRow('TarvelIRC');
    expect(await app.dotColorNear(network, 8)).toBe(GREEN);
    await expect(
      app.bufferRow('Server / Status').getByText(servers.host, { exact: true }).count(),
    ).resolves.toBe(1);
    await screenshot(app, 'compact-drawer');
    await app.bufferRow('Server / Status').click();
    await app.waitForChat('status');
    await app
      .line(
        new RegExp(
          `${escape(servers.serverName)} 001 ${ownNick} Welcome to the TarvelTest IRC Network`,
        ),
      )
      .first()
      .waitFor();

    // The channel was opened once, at the start; a new line there does not open it again.
    peer.send(`PRIVMSG ${CHANNEL} :anyone around?`);
    await openDrawer();
    await eventually(async () => expect(await app.badgeOf(app.bufferRow(CHANNEL))).toBe('1'));
    await app.bufferRow('Server / Status').click();
    await app.waitForChat('status');
    await screenshot(app, 'compact-status');
  });

  test('the compact layout keeps everything within the window', async () => {
    await openBuffer(CHANNEL);
    // Anything beyond the right edge lets focus and scrolling shift the whole page sideways.
    const widths = await app.page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      shift: document.documentElement.scrollLeft,
    }));
    expect(widths).toEqual({ page: COMPACT.width, shift: 0 });
  });

  test('what the user types reaches another client, and its replies are rendered', async () => {
    await openBuffer(CHANNEL);
    await app.send('hello from the browser');
    await peer.waitFor(said(ownNick, CHANNEL, 'hello from the browser'));
    await app.send('/me waves at everyone');
    await peer.waitFor(said(ownNick, CHANNEL, '\u0001ACTION waves at everyone\u0001'));
    await app.line('hello from the browser').first().waitFor();
    const action = await looksOf(app.run('waves at everyone', ownNick));
    expect(action).toMatchObject({
      color: lightNickColor(ownNick),
      fontWeight: '600',
      fontStyle: 'italic',
    });

    peer.send(`TOPIC ${CHANNEL} :Topic of the day`);
    peer.send(`PRIVMSG ${CHANNEL} :\u000304,01red on black\u000f then \u0002bold\u0002 words`);
    peer.send(
      `PRIVMSG ${CHANNEL} :\u001funder\u001f \u001ditalic\u001d \u001estruck\u001e ` +
        '\u0011mono\u0011 \u0016reversed\u0016 end',
    );
    peer.send(
      `PRIVMSG ${CHANNEL} :docs at https://example.test/guide?page=1 for you, ` +
        'or <https://example.test/b>',
    );
    peer.send(`NOTICE ${CHANNEL} :a notice to all`);
    peer.send(`PRIVMSG ${CHANNEL} :${ownNick}: are you there?`);
    await app.line('are you there?').first().waitFor();
    await screenshot(app, 'compact-chat');

    await eventually(async () =>
      // The compact header names the network before the topic.
      expect(await app.chatHeader.locator('[dir=auto]:not([role=img])').allTextContents()).toEqual([
        CHANNEL,
        'TarvelIRC · Topic of the day',
      ]),
    );
    await app.button('2 users').waitFor();

    const event = await looksOf(app.line(`You joined ${CHANNEL}`).first());
    expect(event).toMatchObject({
      color: cssColor(scheme.onSurfaceVariant, 0.75),
      fontSize: '12.5px',
      fontStyle: 'italic',
    });
    const time = await looksOf(app.timeOf('are you there?'));
    expect(time).toMatchObject({ color: cssColor(scheme.onSurfaceVariant), fontSize: '12px' });

    const sender = await looksOf(app.run('are you there?', peerNick));
    expect(sender).toMatchObject({ color: lightNickColor(peerNick), fontWeight: '600' });
    expect(await looksOf(app.run('red on black', 'red on black'))).toMatchObject({
      color: 'rgb(255, 0, 0)',
      backgroundColor: 'rgb(0, 0, 0)',
    });
    expect((await looksOf(app.run('red on black', 'then'))).backgroundColor).toBe(
      'rgba(0, 0, 0, 0)',
    );
    expect((await looksOf(app.run('red on black', 'bold'))).fontWeight).toBe('700');
    const styled = (text: string) => looksOf(app.run('reversed', text));
    expect((await styled('under')).textDecorationLine).toBe('underline');
    expect((await styled('italic')).fontStyle).toBe('italic');
    expect((await styled('struck')).textDecorationLine).toBe('line-through');
    expect((await styled('mono')).fontFamily).toMatch(/monospace/);
    expect(await styled('reversed')).toMatchObject({
      color: cssColor(scheme.surface),
      backgroundColor: cssColor(scheme.onSurface),
    });
    expect((await looksOf(app.run('a notice to all', peerNick))).color).toBe(
      cssColor(scheme.tertiary),
    );
    await app.transcript
      .getByRole('link', { name: 'https://example.test/b', exact: true })
      .waitFor();

    const link = app.transcript.getByRole('link', { name: 'https://example.test/guide?page=1' });
    expect(await looksOf(link)).toMatchObject({
      color: cssColor(scheme.primary),
      textDecorationLine: 'underline',
    });
    await browser.context.route('https://example.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>guide</title>' }),
    );
    const opened = browser.context.waitForEvent('page');
    await link.click();
    const tab = await opened;
    expect(tab.url()).toBe('https://example.test/guide?page=1');
    await tab.close();

    // Only http and https addresses are links: the rest would act inside the app or the device.
    peer.send(
      `PRIVMSG ${CHANNEL} :not links: javascript:alert(document.domain) ` +
        'file:///etc/passwd data:text/html,<b>x</b> intent://scan/#Intent;end',
    );
    const notLinks = app.line('not links:').first();
    await notLinks.waitFor();
    await expect(notLinks.getByRole('link').count()).resolves.toBe(0);
    const acted: string[] = [];
    const onPage = (page: Page): void => void acted.push(page.url());
    const onDialog = (dialog: Dialog): void => void acted.push(dialog.message());
    browser.context.on('page', onPage);
    app.page.on('dialog', onDialog);
    for (const address of ['javascript:alert', 'file:///etc/passwd', 'intent://scan']) {
      await notLinks.getByText(new RegExp(escape(address))).click();
    }
    await app.page.waitForTimeout(500);
    browser.context.off('page', onPage);
    app.page.off('dialog', onDialog);
    expect(acted).toEqual([]);

    expect(await looksOf(app.run('are you there?', ownNick))).toMatchObject({
      color: cssColor(scheme.primary),
      backgroundColor: cssColor(scheme.primary, 0.16),
      fontWeight: '700',
    });
    // The user was looking at the channel: its mention is no notification.
    expect(await browser.notifications()).toEqual([]);
  });

  test('the transcript follows new lines at its end, holds while reading, and sending returns to the end', async () => {
    for (let index = 1; index <= 60; index += 1)
      peer.send(`PRIVMSG ${CHANNEL} :flood line ${index}`);
    const newest = app.line('flood line 60').first();
    await newest.waitFor();
    await eventually(async () => expect(await app.within(newest, app.transcript)).toBe(true));
    expect(await app.within(app.line(/flood line 1$/).first(), app.transcript)).toBe(false);

    const box = await app.transcript.boundingBox();
    if (box === null) throw new Error('no transcript on screen');
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.page.mouse.wheel(0, -box.height);
    await eventually(async () => expect(await app.within(newest, app.transcript)).toBe(false));
    // Any older line now in view is the one being read.
    const reading = await eventually(async () => {
      for (let index = 59; index >= 1; index -= 1) {
        const candidate = app.line(new RegExp(`flood line ${index}$`)).first();
        if (await app.within(candidate, app.transcript)) return candidate;
      }
      throw new Error('no older line in view after scrolling up');
    });
    const before = await reading.boundingBox();

    peer.send(`PRIVMSG ${CHANNEL} :flood line 61`);
    // The list may leave a line that arrives below the window unrendered until the user scrolls
    // there, so there is nothing to wait for: the line being read must simply stay put.
    await app.page.waitForTimeout(1_000);
    expect(await app.within(reading, app.transcript)).toBe(true);
    const moved = ((await reading.boundingBox())?.y ?? Infinity) - (before?.y ?? 0);
    expect(Math.abs(moved)).toBeLessThanOrEqual(2);

    await app.send('back at the end');
    await peer.waitFor(said(ownNick, CHANNEL, 'back at the end'));
    const sent = app.line('back at the end').first();
    await eventually(async () => expect(await app.within(sent, app.transcript)).toBe(true));
    await app
      .line(/flood line 61$/)
      .first()
      .waitFor();
  });

  test('joining from the prompt; another channel counts unread lines; its mention notifies', async () => {
    await openDrawer();
    await app.button('Join channel').click();
    const field = app.page.getByRole('textbox', { name: 'Channel' });
    await field.waitFor();
    await expect(field.getAttribute('placeholder')).resolves.toBe('#example');
    await app.page.getByText('Join channel', { exact: true }).first().waitFor();
    expect(await fillOf(app.button('Join'))).toBe(cssColor(scheme.tertiary));
    await field.fill(`  ${SIDE_CHANNEL.slice(1)}  `);
    await app.button('Join').click();
    await peer.waitFor(joinedBy(SIDE_CHANNEL, escape(ownNick)));
    // The join closes the drawer and brings the channel into view.
    await app.waitForChat(SIDE_CHANNEL);
    await eventually(async () =>
      expect(await app.onScreen(app.button('Join channel'))).toBe(false),
    );

    await openBuffer(CHANNEL);
    peer.send(`PRIVMSG ${SIDE_CHANNEL} :first side line`);
    peer.send(`PRIVMSG ${SIDE_CHANNEL} :second side line`);
    peer.send(`PRIVMSG ${SIDE_CHANNEL} :${ownNick}: look over here`);
    await openDrawer();
    const side = app.bufferRow(SIDE_CHANNEL);
    await eventually(async () => expect(await app.badgeOf(side)).toBe('3'));
    const badge = side.locator('div').filter({ hasText: /^3$/ }).last().locator('xpath=..');
    // It holds a mention, so it stands out from the badges of mere chatter.
    expect(await looksOf(badge)).toMatchObject({
      backgroundColor: cssColor(scheme.error),
      borderRadius: '12px',
    });
    expect((await looksOf(side.getByText(SIDE_CHANNEL, { exact: true }))).fontWeight).toBe('600');
    await expect(side.getByText(`${peerNick}: ${ownNick}: look over here`).count()).resolves.toBe(
      1,
    );
    expect(await looksOf(app.page.getByText('CHANNELS', { exact: true }))).toMatchObject({
      color: cssColor(scheme.primary),
      letterSpacing: '1.1px',
    });
    expect((await looksOf(app.bufferRow(CHANNEL))).backgroundColor).toBe(
      cssColor(scheme.secondaryContainer, 0.5),
    );
    await screenshot(app, 'compact-unread');

    // Collapsed, the network's row carries the unread lines of its channels and conversations.
    const unread = await Promise.all(
      [CHANNEL, SIDE_CHANNEL].map(async (title) =>
        Number((await app.badgeOf(app.bufferRow(title))) ?? 0),
      ),
    );
    const network = app.networkRow('TarvelIRC');
    expect(await app.badgeOf(network)).toBeUndefined();
    await network.click();
    await app.bufferRow(SIDE_CHANNEL).waitFor({ state: 'detached' });
    expect(await app.badgeOf(network)).toBe(String(unread.reduce((sum, n) => sum + n, 0)));
    await network.click();
    await side.waitFor();

    await eventually(async () =>
      expect(await browser.notifications()).toEqual([
        { title: `${peerNick} in ${SIDE_CHANNEL} — TarvelIRC`, body: `${ownNick}: look over here` },
      ]),
    );

    await side.click();
    await app.waitForChat(SIDE_CHANNEL);
    await openDrawer();
    await eventually(async () => expect(await app.badgeOf(side)).toBeUndefined());
    await app.bufferRow(CHANNEL).click();
    await app.waitForChat(CHANNEL);
  });

  test('nick completion and an emoji from the panel reach the wire', async () => {
    await app.compose.click();
    await app.compose.pressSequentially(`thanks ${peerNick.slice(0, 4)}`);
    const chip = app.page.getByTestId('chip').filter({ hasText: peerNick });
    await chip.waitFor();
    expect(await looksOf(chip.getByText(peerNick, { exact: true }))).toMatchObject({
      color: lightNickColor(peerNick),
      fontWeight: '600',
    });
    const color = lightNickColor(peerNick).replace('rgb', 'rgba').replace(')', '');
    const chipSurface = app.page.getByTestId('chip-container').filter({ hasText: peerNick });
    expect(await looksOf(chipSurface)).toMatchObject({
      backgroundColor: `${color}, 0.12)`,
      borderColor: `${color}, 0.35)`,
    });
    await chip.click();
    await eventually(async () =>
      expect(await app.compose.inputValue()).toBe(`thanks ${peerNick} `),
    );
    await app.compose.pressSequentially('ok');
    await app.compose.press('Enter');
    await peer.waitFor(said(ownNick, CHANNEL, `thanks ${peerNick} ok`));

    // The user's own nick is never offered.
    await app.compose.pressSequentially(ownNick.slice(0, 5));
    await app.page.getByTestId('chip').first().waitFor({ state: 'detached' });
    await app.compose.fill('');
    await app.compose.pressSequentially('/ms');
    await app.compose.pressSequentially(`g ${peerNick.slice(0, 4)}`);
    await chip.waitFor();
    await app.compose.fill('');

    await app.button('Emoji').click();
    const panel = app.page.getByTestId('emoji-panel');
    await panel.waitFor();
    expect((await looksOf(panel)).height).toBe('250px');
    await panel.getByText('No Recents', { exact: true }).waitFor();
    const tab = (icon: string) =>
      panel.locator('[tabindex="0"]').filter({ has: app.page.locator(`img[src*="/${icon}."]`) });
    await tab('smile').click();
    await panel.locator('[tabindex="0"]').filter({ hasText: /^😀$/ }).click();
    await eventually(async () => expect(await app.compose.inputValue()).toBe('😀'));
    await screenshot(app, 'compact-emoji');
    await app.compose.click();
    await panel.waitFor({ state: 'detached' });
    await app.compose.press('Enter');
    await peer.waitFor(said(ownNick, CHANNEL, '😀'));
  });

  test('a private conversation opens by itself in the tree, and closing it asks first', async () => {
    peer.send(`PRIVMSG ${ownNick} :psst, a private word`);
    await eventually(async () =>
      expect(await browser.notifications()).toContainEqual({
        title: `${peerNick} — TarvelIRC`,
        body: 'psst, a private word',
      }),
    );
    await openDrawer();
    await app.page.getByText('DIRECT MESSAGES', { exact: true }).waitFor();
    await app.bufferRow(peerNick).click();
    await app.waitForChat(peerNick);
    await app.line('psst, a private word').first().waitFor();

    const close = app.button('Close conversation');
    await close.click();
    const title = app.page.getByText(`Close conversation with ${peerNick}?`, { exact: true });
    await title.waitFor();
    await app.page
      .getByText("You'll lose this conversation's history unless you still have it open elsewhere.")
      .waitFor();
    await app.button('Cancel').click();
    await title.waitFor({ state: 'detached' });
    expect(await app.chatTitle()).toBe(peerNick);

    await close.click();
    await title.waitFor();
    expect(await fillOf(app.button('Close'))).toBe(cssColor(scheme.error));
    await app.button('Close').click();
    await app.page.getByText(PLACEHOLDER, { exact: true }).waitFor();
    expect(await app.chatTitle()).toBeUndefined();
    // The compact placeholder's own top row: the drawer button and the app's name.
    await app.button('Channels & DMs').waitFor();
    const names = await app.page.getByText('TarvelIRC', { exact: true }).all();
    const onTop = await Promise.all(
      names.map(
        async (name) => (await app.onScreen(name)) && ((await name.boundingBox())?.y ?? 999) < 80,
      ),
    );
    expect(onTop).toContain(true);
    await screenshot(app, 'compact-placeholder');
    await openDrawer();
    await expect(app.bufferRow(peerNick).count()).resolves.toBe(0);

    // A tap on a nick in the transcript opens its WHOIS sheet, whose "Send message" opens the
    // conversation again and shows it.
    await app.bufferRow(CHANNEL).click();
    await app.waitForChat(CHANNEL);
    await app.run('flood line 61', peerNick).click();
    await app.page.getByRole('button', { name: 'Send message' }).click();
    await app.waitForChat(peerNick);
    await app.page.getByText('No messages yet', { exact: true }).waitFor();
  });

  test('the do-not-disturb button blocks notifications of direct messages only', async () => {
    // Lines of the buffer on screen notify nothing anyway: the user looks at another one.
    await openBuffer(CHANNEL);
    const dnd = app.button('Block incoming direct messages');
    await dnd.click();
    const blocked = app.button('Direct messages blocked — tap to allow');
    await blocked.waitFor();
    expect((await looksOf(blocked.locator('[role=img]'))).color).toBe(cssColor(scheme.error));

    const before = (await browser.notifications()).length;
    peer.send(`PRIVMSG ${ownNick} :are you busy?`);
    peer.send(`PRIVMSG ${SIDE_CHANNEL} :${ownNick}: busy or not`);
    const mention = {
      title: `${peerNick} in ${SIDE_CHANNEL} — TarvelIRC`,
      body: `${ownNick}: busy or not`,
    };
    await eventually(async () => expect(await browser.notifications()).toContainEqual(mention));
    expect((await browser.notifications()).slice(before)).toEqual([mention]);

    await blocked.click();
    await app.button('Block incoming direct messages').waitFor();
  });
});

describe('the wide layout (1280 × 800)', () => {
  let browser: AppBrowser;
  let app: AppPage;
  let ownNick: string;
  const backupNick = uniqueNick('backup');
  let unreachablePort: number;

  beforeAll(async () => {
    unreachablePort = await closedPort();
    browser = await AppBrowser.open(host.origin, WIDE);
    app = new AppPage(browser.page);
  });

  afterAll(async () => {
    await browser?.close();
  });

  const avatarLooks = async (label: string) =>
    looksOf(app.railAvatar(label).locator('div').first());

  test('first start: the rail, the buffer list and the channel opened by itself', async () => {
    await app.waitForChat(CHANNEL);
    ownNick = String((await firstStartNetworks(app))[0].config.nick);

    const avatar = app.railAvatar('TarvelIRC');
    await expect(avatar.textContent()).resolves.toBe('Ta');
    expect(await avatarLooks('TarvelIRC')).toMatchObject({
      borderRadius: '16px',
      borderWidth: '2px',
      borderColor: cssColor(scheme.primary),
      backgroundColor: cssColor(scheme.primaryContainer),
    });
    expect(await looksOf(avatar.getByText('Ta', { exact: true }))).toMatchObject({
      color: cssColor(scheme.onPrimaryContainer),
      fontSize: '18px',
      fontWeight: '600',
    });
    expect(await app.dotColorNear(avatar, 10)).toBe(GREEN);
    // The drawer button belongs to the compact layout only.
    await app.button('2 users').waitFor();
    expect(await app.button('Channels & DMs').count()).toBe(0);
    const send = app.button('Send');
    expect([cssColor(scheme.primary), cssColor(scheme.tertiary)]).toContain(await fillOf(send));
    expect(await app.onScreen(app.bufferRow('Server / Status'))).toBe(true);
    expect(await app.onScreen(app.bufferRow(CHANNEL))).toBe(true);
    await app.page.getByText('CHANNELS', { exact: true }).waitFor();
    await screenshot(app, 'wide-first-start');
  });

  test('a reload restores the networks from the encrypted store and reconnects them', async () => {
    const stored = (await readStoredNetworks(app.page)) ?? [];
    expect(stored).toHaveLength(1);
    const base = stored[0].config;
    await writeStoredNetworks(app.page, [
      ...stored,
      {
        id: String(Date.now() * 1000),
        config: {
          ...base,
          label: 'Backup',
          port: servers.ircPasswordPort,
          useTls: false,
          nick: backupNick,
          serverPassword: servers.serverPassword,
          autoJoinChannels: BACKUP_CHANNEL,
        },
      },
      {
        id: String(Date.now() * 1000 + 1),
        config: { ...base, label: 'Unreachable', port: unreachablePort, useTls: false },
      },
    ]);
    const ownJoins = joinedBy(CHANNEL, escape(ownNick));
    const joinsBefore = peer.lines.filter((line) => ownJoins.test(line)).length;

    await app.page.reload();
    await peer.waitForCount(ownJoins, joinsBefore + 1, 20_000);
    await peer.waitFor(joinedBy(BACKUP_CHANNEL, escape(backupNick)), 20_000);
    await app.waitForChat(CHANNEL);
    for (const label of ['TarvelIRC', 'Backup', 'Unreachable']) {
      await app.railAvatar(label).waitFor();
    }
    const order = await app.page
      .getByRole('button', { name: /^(TarvelIRC|Backup|Unreachable)$/ })
      .allTextContents();
    expect(order).toEqual(['Ta', 'Ba', 'Un']);

    const everything = await storedTextOfOrigin(app.page);
    expect(everything).toContain('tarvelirc_networks_v1');
    expect(everything).not.toContain(servers.serverPassword);
    expect(everything).not.toContain(backupNick);
  });

  test('the rail switches networks and shows each network’s state', async () => {
    await eventually(async () => {
      expect(await app.dotColorNear(app.railAvatar('TarvelIRC'), 10)).toBe(GREEN);
      expect(await app.dotColorNear(app.railAvatar('Backup'), 10)).toBe(GREEN);
      expect(await app.dotColorNear(app.railAvatar('Unreachable'), 10)).toBe(AMBER);
    });

    await app.railAvatar('Backup').click();
    await eventually(async () => expect((await avatarLooks('Backup')).borderRadius).toBe('16px'));
    expect(await avatarLooks('TarvelIRC')).toMatchObject({
      borderRadius: '26px',
      borderWidth: '0px',
      backgroundColor: cssColor(scheme.surfaceContainerHighest),
    });
    expect(
      (await looksOf(app.railAvatar('TarvelIRC').getByText('Ta', { exact: true }))).color,
    ).toBe(cssColor(scheme.onSurfaceVariant));
    await app.page.getByText('Backup', { exact: true }).first().waitFor();
    await app.bufferRow(BACKUP_CHANNEL).waitFor();
    // The channel shown before does not exist on this network.
    await app.page.getByText(PLACEHOLDER, { exact: true }).waitFor();
    expect(await app.chatTitle()).toBeUndefined();
    expect(await app.button('Channels & DMs').count()).toBe(0);

    const unread = Number((await app.railBadgeOf(app.railAvatar('TarvelIRC'))) ?? 0);
    peer.send(`PRIVMSG ${CHANNEL} :while you were away`);
    await eventually(async () =>
      expect(await app.railBadgeOf(app.railAvatar('TarvelIRC'))).toBe(String(unread + 1)),
    );

    // With the status buffer shown, another network shows its own status buffer.
    await app.railAvatar('TarvelIRC').click();
    await app.bufferRow('Server / Status').click();
    await app.waitForChat('status');
    await app.railAvatar('Backup').click();
    await eventually(async () => expect((await avatarLooks('Backup')).borderRadius).toBe('16px'));
    expect(await app.chatTitle()).toBe('status');
    await app
      .line(new RegExp(`001 ${escape(backupNick)} Welcome`))
      .first()
      .waitFor();

    await app.railAvatar('Unreachable').click();
    const lost = app.page.getByText('Connection lost — reconnecting…', { exact: true });
    await lost.waitFor();
    await eventually(async () => expect(await fillOf(lost)).toBe(cssColor(scheme.errorContainer)));
    await app.page
      .getByText(new RegExp(`(connect|Connection) to ${escape(servers.host)}:${unreachablePort}`))
      .first()
      .waitFor();
    await screenshot(app, 'wide-unreachable');

    // Joining while not connected makes no buffer and says nothing.
    await app.button('Join channel').click();
    await app.page.getByRole('textbox', { name: 'Channel' }).fill('#nowhere');
    await app.button('Join').click();
    await app.page.getByRole('textbox', { name: 'Channel' }).waitFor({ state: 'detached' });
    expect(await app.bufferRow('#nowhere').count()).toBe(0);
    expect(await app.page.getByText('CHANNELS', { exact: true }).count()).toBe(0);

    await app.railAvatar('TarvelIRC').click();
    await app.bufferRow(CHANNEL).click();
    await app.waitForChat(CHANNEL);
    await app.line('while you were away').first().waitFor();
  });

  test('joining a channel from the buffer list’s prompt opens it', async () => {
    const field = app.page.getByRole('textbox', { name: 'Channel' });
    // Only spaces join nothing.
    await app.button('Join channel').click();
    await field.fill('   ');
    await app.button('Join').click();
    await field.waitFor({ state: 'detached' });
    expect(await app.chatTitle()).toBe(CHANNEL);

    await app.button('Join channel').click();
    await field.waitFor();
    await field.fill(WIDE_CHANNEL);
    await field.press('Enter');
    await peer.waitFor(joinedBy(WIDE_CHANNEL, escape(ownNick)));
    await app.waitForChat(WIDE_CHANNEL);
    await app.bufferRow(WIDE_CHANNEL).waitFor();
    await screenshot(app, 'wide-joined');
  });

  test('removing a network asks first', async () => {
    const longPress = async (label: string): Promise<void> => {
      const box = await app.railAvatar(label).boundingBox();
      if (box === null) throw new Error(`no avatar for ${label}`);
      await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await app.page.mouse.down();
      await app.page.getByText('Remove network?', { exact: true }).waitFor();
      await app.page.mouse.up();
    };

    await longPress('Unreachable');
    await app.page
      .getByText('Disconnects and removes "Unreachable". You can add it back any time.', {
        exact: true,
      })
      .waitFor();
    await app.button('Cancel').click();
    await app.page.getByText('Remove network?', { exact: true }).waitFor({ state: 'detached' });
    await expect(app.railAvatar('Unreachable').count()).resolves.toBe(1);

    // A tap outside the dialog is no confirmation either.
    await longPress('Unreachable');
    await app.page.mouse.click(WIDE.width - 20, WIDE.height - 20);
    await app.page.getByText('Remove network?', { exact: true }).waitFor({ state: 'detached' });
    await expect(app.railAvatar('Unreachable').count()).resolves.toBe(1);

    await longPress('Unreachable');
    await app.button('Remove').click();
    await app.railAvatar('Unreachable').waitFor({ state: 'detached' });
    await expect(app.railAvatar('TarvelIRC').count()).resolves.toBe(1);
    await expect(app.railAvatar('Backup').count()).resolves.toBe(1);
    await eventually(async () => {
      const labels = ((await readStoredNetworks(app.page)) ?? []).map((n) => n.config.label);
      expect(labels).toEqual(['TarvelIRC', 'Backup']);
    });
    expect(await storedTextOfOrigin(app.page)).not.toContain(servers.serverPassword);
    await screenshot(app, 'wide-removed');
  });

  test('760 pixels of width give the wide layout, one less the compact one', async () => {
    await app.page.setViewportSize({ width: 760, height: WIDE.height });
    await app.railAvatar('TarvelIRC').waitFor();
    await app.page.setViewportSize({ width: 759, height: WIDE.height });
    await app.railAvatar('TarvelIRC').waitFor({ state: 'detached' });
    await app.button('Channels & DMs').waitFor();
    await app.page.setViewportSize(WIDE);
    await app.railAvatar('TarvelIRC').waitFor();
  });
});
