/*
 * Drives the app in a wide browser window and checks that its member list mirrors what happens in
 * one IRC channel. The app joins first, which makes it the operator, and raw IRC clients then
 * join, part, rename themselves and change modes. Each change is checked in the section headings,
 * the user count and the prefixed names on the row buttons. The steps form one long scenario in
 * which every stage starts from the membership the previous one left, so their order matters.
 */
import { AppPage } from './support/app_page';
import { AppBrowser } from './support/browser';
import { E2eSuite, escapeRegExp } from './support/suite';
import { uniqueNick } from '../integration/support/test_servers';
import { eventually } from './support/app_page';

jest.setTimeout(60_000);

const WIDE = { width: 1280, height: 800 };
// Not the default channel, whose members the main browser file counts.
const HOME_CHANNEL = `#members-home-${process.pid}`;
/**
 * The process id keeps two runs on one server out of each other's channel, where an extra member
 * would upset the exact counts.
 */
const MEMBERS_CHANNEL = `#members-${process.pid}`;

let suite: E2eSuite;

beforeAll(async () => {
  suite = await E2eSuite.start();
}, 180_000);

afterAll(async () => {
  await suite?.stop();
});

describe('the member list of the wide layout (1280 × 800)', () => {
  let browser: AppBrowser;
  let app: AppPage;

  beforeAll(async () => {
    browser = await suite.openBrowser(WIDE, HOME_CHANNEL);
    app = new AppPage(browser.page);
  });

  afterAll(async () => {
    await browser?.close();
  });

  const text = (value: string) => app.page.getByText(value, { exact: true });

  test('follows joins, parts, nick and mode changes; an operator kicks and bans', async () => {
    await app.waitForChat(HOME_CHANNEL);
    await app.button('Join channel').click();
    const field = app.page.getByRole('textbox', { name: 'Channel' });
    await field.fill(MEMBERS_CHANNEL);
    await field.press('Enter');
    await app.waitForChat(MEMBERS_CHANNEL);
    await text('OPERATORS — 1').waitFor();
    await text('1 user').waitFor();

    const { peer, nick } = await suite.newPeer('member');
    peer.send(`JOIN ${MEMBERS_CHANNEL}`);
    const names = await peer.waitFor(
      new RegExp(` 353 ${escapeRegExp(nick)} . ${escapeRegExp(MEMBERS_CHANNEL)} :`),
    );
    const ownNick = /@(\S+)/.exec(names.split(' :').slice(1).join(' :'))?.[1] ?? '';
    expect(ownNick).toMatch(/^Tarvel\d{4}$/);
    await app.button(`@${ownNick}`).waitFor();
    await app.button(nick).waitFor();
    await text('MEMBERS — 1').waitFor();
    await text('2 users').waitFor();

    // A member who comes and goes.
    const { peer: visitor, nick: visitorNick } = await suite.newPeer('visitor');
    visitor.send(`JOIN ${MEMBERS_CHANNEL}`);
    await app.button(visitorNick).waitFor();
    await text('MEMBERS — 2').waitFor();
    await text('3 users').waitFor();
    visitor.send(`PART ${MEMBERS_CHANNEL}`);
    await app.button(visitorNick).waitFor({ state: 'detached' });
    await text('MEMBERS — 1').waitFor();
    await text('2 users').waitFor();

    // A new nick renames the row.
    const renamed = uniqueNick('renamed');
    peer.send(`NICK ${renamed}`);
    await app.button(renamed).waitFor();
    // This count is read once, without retrying, so it has to follow the wait for the new name.
    await expect(app.button(nick).count()).resolves.toBe(0);

    // The operator hands out operator status; the other client then takes voice for itself.
    await app.send(`/quote MODE ${MEMBERS_CHANNEL} +o ${renamed}`);
    await app.button(`@${renamed}`).waitFor();
    await text('OPERATORS — 2').waitFor();
    await expect(text('MEMBERS — 1').count()).resolves.toBe(0);
    // One message gives voice and drops operator status, each letter taking its own nick. The
    // client is still an operator when it is sent, and its row goes straight from @ to +.
    peer.send(`MODE ${MEMBERS_CHANNEL} +v-o ${renamed} ${renamed}`);
    await app.button(`+${renamed}`).waitFor();
    await text('VOICED — 1').waitFor();
    await text('OPERATORS — 1').waitFor();

    // Kick from the member actions sheet.
    await app.button(`+${renamed}`).click();
    await app.button(`Kick ${renamed}`).click();
    // The kicked client has to see the app's own nick as the source, which proves the command went
    // through the server. A reason may follow the nick.
    await peer.waitFor(
      new RegExp(
        `^:${escapeRegExp(ownNick)}!\\S+ KICK ${escapeRegExp(MEMBERS_CHANNEL)} ${escapeRegExp(renamed)}( |$)`,
      ),
    );
    await app.button(`+${renamed}`).waitFor({ state: 'detached' });
    await text('1 user').waitFor();

    // Back in, then banned.
    peer.send(`JOIN ${MEMBERS_CHANNEL}`);
    await app.button(renamed).waitFor();
    await app.button(renamed).click();
    await app.button(`Ban ${renamed}`).click();
    // The mask covers the nick with any user and host, such as `renamed1!*@*`.
    await peer.waitFor(
      new RegExp(
        `^:${escapeRegExp(ownNick)}!\\S+ MODE ${escapeRegExp(MEMBERS_CHANNEL)} \\+b :?${escapeRegExp(renamed)}!\\*@\\*$`,
      ),
    );
    await eventually(async () => expect(await app.button(`Ban ${renamed}`).count()).toBe(0));
  });
});
