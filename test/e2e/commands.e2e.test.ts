import { readFileSync } from 'node:fs';

import { AppPage, eventually } from './support/app_page';
import { AppBrowser } from './support/browser';
import { E2eSuite, escapeRegExp } from './support/suite';

jest.setTimeout(60_000);

const WIDE = { width: 1280, height: 800 };
const CHANNEL = `#commands-${process.pid}`;

let suite: E2eSuite;
let browser: AppBrowser;
let app: AppPage;

beforeAll(async () => {
  suite = await E2eSuite.start();
  browser = await suite.openBrowser(WIDE, CHANNEL);
  app = new AppPage(browser.page);
  await app.waitForChat(CHANNEL);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await suite?.stop();
});

describe('the compose field', () => {
  test('completes a nick on Tab, the latest speaker first, and cycles on the next Tab', async () => {
    const [first, second] = await Promise.all([suite.newPeer('zelda'), suite.newPeer('zeno')]);
    for (const { peer } of [first, second]) peer.send(`JOIN ${CHANNEL}`);
    await app.button(first.nick).waitFor();
    await app.button(second.nick).waitFor();
    second.peer.send(`PRIVMSG ${CHANNEL} :hello there`);
    await app.line('hello there').waitFor();

    await app.compose.click();
    await app.compose.pressSequentially('ze');
    await app.compose.press('Tab');
    await eventually(async () => expect(await app.compose.inputValue()).toBe(`${second.nick}: `));
    await app.compose.press('Tab');
    await eventually(async () => expect(await app.compose.inputValue()).toBe(`${first.nick}: `));
    // The field keeps the keyboard: typing goes on after the completion.
    await app.compose.pressSequentially('hi');
    await app.compose.press('Enter');
    await first.peer.waitFor(
      new RegExp(` PRIVMSG ${escapeRegExp(CHANNEL)} :${escapeRegExp(first.nick)}: hi$`),
    );
  });

  test('shows a mistyped command in the buffer and keeps it in the field', async () => {
    await app.compose.click();
    await app.compose.pressSequentially('/kik someone');
    await app.compose.press('Enter');
    await app.line('Unknown command: /kik').waitFor();
    expect(await app.compose.inputValue()).toBe('/kik someone');
    await app.compose.fill('');
  });

  test('moves to the next buffer on Alt+Down and finds one by name on Ctrl+Shift+K', async () => {
    const other = `#elsewhere-${process.pid}`;
    await app.send(`/join ${other}`);
    await app.waitForChat(other);
    await app.compose.press('Alt+ArrowUp');
    await app.waitForChat(CHANNEL);
    await app.compose.press('Alt+ArrowDown');
    await app.waitForChat(other);
    // In the compose field Ctrl+K is the colour of formatting: Ctrl+Shift+K switches there.
    await app.page.keyboard.press('Control+Shift+K');
    const search = app.page.getByRole('textbox', { name: 'Search buffers' });
    await search.fill('commands');
    await search.press('Enter');
    await app.waitForChat(CHANNEL);
  });
});

describe('WHOIS and the channel list', () => {
  test('shows who someone is in a sheet from /whois', async () => {
    const { peer, nick } = await suite.newPeer('whoami');
    const room = `#seen-${process.pid}`;
    peer.send(`JOIN ${room}`);
    await peer.waitFor(new RegExp(` 366 ${escapeRegExp(nick)} ${escapeRegExp(room)} `));
    await app.send(`/whois ${nick}`);
    await app.page.getByText('Real name', { exact: true }).waitFor();
    await app.page.getByText(`${nick.slice(0, 10)}@127.0.0.1`, { exact: true }).waitFor();
    await app.page.getByText(room, { exact: true }).waitFor();
    await app.button('Send message').click();
    await app.waitForChat(nick);
  });

  test('filters the channel list as the user types and joins from it', async () => {
    const { peer, nick } = await suite.newPeer('lister');
    const wanted = `#needle-${process.pid}`;
    peer.send(`JOIN ${wanted},#hay-${process.pid}`);
    await peer.waitFor(new RegExp(` 366 ${escapeRegExp(nick)} #hay-`));
    peer.send(`TOPIC ${wanted} :\u0002Sharp\u0002 things`);
    await peer.waitFor(new RegExp(` TOPIC ${escapeRegExp(wanted)} :`));
    await app.button('Channel list').click();
    const filter = app.page.getByRole('textbox', { name: 'Filter channels' });
    await filter.fill('sharp');
    await app.page.getByText('Sharp', { exact: true }).waitFor();
    await app.page.getByText('1 channel', { exact: true }).waitFor();
    await app.button(`Join ${wanted}`).click();
    await app.waitForChat(wanted);
  });
});

describe('highlights and notification levels', () => {
  test('a highlight word notifies like the nick, and a muted channel does not', async () => {
    const side = `#words-${process.pid}`;
    await app.send(`/join ${side}`);
    await app.waitForChat(side);
    await app.button('Settings').first().click();
    await app.page.getByRole('textbox', { name: 'Highlight words' }).fill('kumquat');
    await app.button('Save highlight words').click();
    await app.button('Back').click();

    const { peer, nick } = await suite.newPeer('fruit');
    peer.send(`JOIN ${side}`);
    await app.button(nick).waitFor();
    await app.button('Notifications: Mentions only').click();
    await app.page.getByRole('menuitem', { name: 'Nothing (muted)' }).click();
    await app.button('Notifications: Nothing (muted)').waitFor();
    await app.bufferRow(CHANNEL).click();
    await app.waitForChat(CHANNEL);
    peer.send(`PRIVMSG ${side} :muted kumquat news`);
    peer.send(`JOIN ${CHANNEL}`);
    await app.button(nick).waitFor();

    // Another channel, not muted: the word raises a notification.
    const loud = `#loud-${process.pid}`;
    await app.send(`/join ${loud}`);
    await app.waitForChat(loud);
    peer.send(`JOIN ${loud}`);
    await app.button(nick).waitFor();
    await app.bufferRow(side).click();
    await app.waitForChat(side);
    peer.send(`PRIVMSG ${loud} :any Kumquat today?`);
    await eventually(async () =>
      expect(await browser.notifications()).toContainEqual({
        title: `${nick} in ${loud} — TarvelIRC`,
        body: 'any Kumquat today?',
      }),
    );
    const bodies = (await browser.notifications()).map((shown) => shown.body);
    expect(bodies).not.toContain('muted kumquat news');
  });
});

describe('the line menu', () => {
  test('copies a line and replies to its sender, from a right click', async () => {
    await app.bufferRow(CHANNEL).click();
    await app.waitForChat(CHANNEL);
    const { peer, nick } = await suite.newPeer('quoted');
    peer.send(`JOIN ${CHANNEL}`);
    await app.button(nick).waitFor();
    peer.send(`PRIVMSG ${CHANNEL} :\u0002worth\u0002 keeping https://example.test/page`);
    const said = app.line('worth keeping').first();
    await said.waitFor();
    await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(app.page.url()).origin,
    });

    await said.click({ button: 'right' });
    await app.button('Copy text').click();
    await eventually(async () =>
      expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(
        'worth keeping https://example.test/page',
      ),
    );
    await said.click({ button: 'right' });
    await app.button('Copy link').click();
    await eventually(async () =>
      expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(
        'https://example.test/page',
      ),
    );
    await said.click({ button: 'right' });
    await app.button('Reply').click();
    await eventually(async () => expect(await app.compose.inputValue()).toBe(`${nick}: `));
  });
});

describe('the settings backup', () => {
  test('exports to an encrypted file and imports it into a fresh profile, a wrong passphrase first', async () => {
    await app.button('Settings').first().click();
    await app.page.getByRole('textbox', { name: 'Highlight words' }).fill('carried-over');
    await app.button('Save highlight words').click();
    await app.button('Export settings').click();
    await app.page
      .getByRole('textbox', { name: 'Passphrase', exact: true })
      .fill('a long passphrase');
    await app.page.getByRole('textbox', { name: 'Passphrase again' }).fill('a long passphrase');
    const download = app.page.waitForEvent('download');
    await app.button('Export').click();
    const file = await (await download).path();
    await app.page.getByText('Settings exported.', { exact: true }).waitFor();
    expect(readFileSync(file, 'utf8')).not.toContain('carried-over');
    await app.button('Back').click();

    const fresh = await suite.openBrowser(WIDE, `#fresh-${process.pid}`);
    try {
      const other = new AppPage(fresh.page);
      await other.waitForChat(`#fresh-${process.pid}`);
      await other.button('Settings').first().click();
      const chooser = other.page.waitForEvent('filechooser');
      await other.button('Import settings').click();
      await (await chooser).setFiles(file);
      const passphrase = other.page.getByRole('textbox', { name: 'Passphrase', exact: true });
      await passphrase.fill('not the passphrase');
      await other.button('Import').click();
      await other.page
        .getByText('Wrong passphrase, or the file was changed: nothing was imported.')
        .waitFor();
      await expect(
        other.page.getByRole('textbox', { name: 'Highlight words' }).inputValue(),
      ).resolves.toBe('');
      await passphrase.fill('a long passphrase');
      await other.button('Import').click();
      await other.page
        .getByText('Settings imported, with 1 new network.', { exact: true })
        .waitFor();
      await eventually(async () =>
        expect(
          await other.page.getByRole('textbox', { name: 'Highlight words' }).inputValue(),
        ).toBe('carried-over'),
      );
    } finally {
      await fresh.close();
    }
  });
});
