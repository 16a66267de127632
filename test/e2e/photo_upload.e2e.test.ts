/*
 * Sends a photo through the app to an upload server run by the test and follows it to the channel.
 * The setup starts the web host, the upload server, a watching IRC client and finally a browser
 * whose stored network joins the channel by itself. The test then compares three views of the same
 * upload: the request the server received, the message the other client saw and the line in the
 * app's transcript.
 */
import { RawPeer } from '../integration/support/raw_peer';
import { uniqueNick } from '../integration/support/test_servers';
import { AppPage } from './support/app_page';
import { AppBrowser } from './support/browser';
import { E2E_DEPLOYMENT, UPLOAD_PORT, UPLOAD_TOKEN } from './support/e2e_deployment';
import { e2eServers, type E2eServers } from './support/e2e_servers';
import { pngImage } from './support/png';
import { trustedKeyFlag } from './support/trusted_key';
import { UploadServer } from './support/upload_server';
import { E2eWebHost } from './support/web_host';
import { seedStoredNetworks } from './support/web_store';

jest.setTimeout(60_000);

// A channel of this test's own: the other browser tests watch the default network's one.
const CHANNEL = '#tarvel-photos';
const WINDOW = { width: 1280, height: 800 };
/**
 * The spaces are there to show up as `%20` in the posted address.
 */
const FILE_NAME = 'harbour at dusk.png';

/**
 * Makes a text match literally inside a pattern: `a.png` becomes `a\.png`.
 */
const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

let servers: E2eServers;
let host: E2eWebHost;
let uploads: UploadServer;
let peer: RawPeer;
let browser: AppBrowser;
let app: AppPage;
/**
 * Used both in the stored network and in the pattern for the posted message, so the two have to
 * share one value.
 */
const nick = uniqueNick('photo');

beforeAll(async () => {
  servers = e2eServers();
  host = await E2eWebHost.start(E2E_DEPLOYMENT);
  // The upload server is given the page's origin, so the web host must be running first.
  uploads = await UploadServer.start({
    port: UPLOAD_PORT,
    certificateChain: servers.serverChainPem,
    key: servers.serverKeyPem,
    token: UPLOAD_TOKEN,
    origin: host.origin,
  });
  peer = await RawPeer.connect(servers.host, servers.ircPort, uniqueNick('viewer'));
  peer.send(`JOIN ${CHANNEL}`);
  // Waiting for its own JOIN puts the client in the channel before the browser starts, so it can't
  // miss the message.
  await peer.waitFor(new RegExp(`^:\\S+ JOIN :?${escape(CHANNEL)}( |$)`));
  browser = await AppBrowser.open(host.origin, WINDOW, {
    args: [trustedKeyFlag(servers.serverKeyPem)],
    // A network the user added before, on the plain port, that joins this test's channel.
    beforeApp: (page) =>
      seedStoredNetworks(page, host.origin, [
        {
          id: '1',
          config: {
            host: servers.host,
            port: servers.ircPort,
            useTls: false,
            nick,
            realname: 'TarvelIRC user',
            label: 'Photos',
            autoJoinChannels: CHANNEL,
          },
        },
      ]),
  });
  app = new AppPage(browser.page);
}, 180_000);

afterAll(async () => {
  // Stops things in the reverse order of their start, skipping what a failed setup never created.
  await browser?.close();
  peer?.close();
  await uploads?.stop();
  await host?.stop();
});

test('a photo picked from a file is uploaded with the token and its address posted to the channel', async () => {
  // A small colour gradient whose largest values, 23 × 10 = 230 and 15 × 15 = 225, still fit in a
  // byte.
  const photo = pngImage(24, 16, (x, y) => [x * 10, y * 15, 200]);
  await app.waitForChat(CHANNEL);
  await app.line(`You joined ${CHANNEL}`).first().waitFor();

  await app.button('Attach photo').click();
  await app.button('Take photo').waitFor();
  // Listening begins before the click that opens the chooser, or the event could be lost.
  const chooser = app.page.waitForEvent('filechooser');
  await app.button('Photo library').click();
  await (await chooser).setFiles({ name: FILE_NAME, mimeType: 'image/png', buffer: photo });

  const posted = await peer.waitFor(
    new RegExp(`^:${escape(nick)}!\\S+ PRIVMSG ${escape(CHANNEL)} :`),
    20_000,
  );
  expect(uploads.uploads).toHaveLength(1);
  const [upload] = uploads.uploads;
  expect(upload).toMatchObject({ token: UPLOAD_TOKEN, origin: host.origin, fields: [] });
  expect(upload.files).toHaveLength(1);
  expect(upload.files[0]).toMatchObject({
    field: 'file',
    fileName: FILE_NAME,
    contentType: 'application/octet-stream',
  });
  // Comparing every byte shows that the image was neither re-encoded nor cut short on its way.
  expect(upload.files[0].bytes.equals(photo)).toBe(true);
  // The token header is not one a page may send across origins unasked.
  expect(uploads.preflights).toHaveLength(1);
  expect(uploads.preflights[0]).toMatchObject({ origin: host.origin, method: 'POST' });
  expect(uploads.preflights[0].headers).toContain('x-upload-token');

  const address = posted.slice(posted.indexOf(' :') + 2);
  expect(address).toMatch(
    new RegExp(
      `^${escape(uploads.origin)}/media/[0-9a-f]+/${escape(encodeURIComponent(FILE_NAME))}$`,
    ),
  );
  await app.line(address).first().waitFor();
  expect(await app.button('Attach photo').isEnabled()).toBe(true);
  // The token belongs in the request header and must not turn up in the visible text.
  expect(await app.page.locator('body').innerText()).not.toContain(UPLOAD_TOKEN);
  expect(browser.errors).toEqual([]);
});
