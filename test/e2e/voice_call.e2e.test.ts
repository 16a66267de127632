/// <reference lib="dom" />
import type { Page } from 'playwright-core';

import { AppPage, eventually } from './support/app_page';
import { AppBrowser } from './support/browser';
import { E2E_DEPLOYMENT, VOICE_GATEWAY_PORT } from './support/e2e_deployment';
import { trustedKeyFlag } from './support/trusted_key';
import { type RoomParticipant, VoiceNamespace } from './support/voice_namespace';
import { E2eWebHost } from './support/web_host';
import { readStoredNetworks } from './support/web_store';

jest.setTimeout(60_000);

const CHANNEL = '#tarvel';
const ROOM = 1001;
const WINDOW = { width: 1280, height: 800 };
// A fake microphone that needs no prompt.
const MEDIA_FLAGS = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

declare global {
  interface Window {
    tarvelPeerConnections?: RTCPeerConnection[];
    tarvelLabelsSeen?: string[];
  }
}

/** Runs in the page before the app: every peer connection it makes is kept for the test. */
function recordPeerConnections(): void {
  const Native = window.RTCPeerConnection;
  const made: RTCPeerConnection[] = [];
  class Recorded extends Native {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      made.push(this);
    }
  }
  window.tarvelPeerConnections = made;
  window.RTCPeerConnection = Recorded;
}

/** Notes in the page when an element labelled `label` shows, however briefly. */
function watchForLabel(page: Page, label: string): Promise<void> {
  return page.evaluate((wanted) => {
    const seen = (window.tarvelLabelsSeen ??= []);
    const observer = new MutationObserver(() => {
      if (document.querySelector(`[aria-label="${wanted}"]`) === null) return;
      seen.push(wanted);
      observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  }, label);
}

const labelsSeen = (page: Page): Promise<string[]> =>
  page.evaluate(() => window.tarvelLabelsSeen ?? []);

interface MediaFlow {
  connections: number;
  state: string;
  bytesSent: number;
  bytesReceived: number;
}

/** The state and RTP byte counts of the last peer connection the page made. */
function mediaFlow(page: Page): Promise<MediaFlow> {
  return page.evaluate(async () => {
    const made = window.tarvelPeerConnections ?? [];
    const last = made[made.length - 1];
    const flow = { connections: made.length, state: 'none', bytesSent: 0, bytesReceived: 0 };
    if (last === undefined) return flow;
    flow.state = last.connectionState;
    (await last.getStats()).forEach((report: { type: string } & Record<string, unknown>) => {
      if (report.type === 'outbound-rtp') flow.bytesSent += Number(report.bytesSent ?? 0);
      if (report.type === 'inbound-rtp') flow.bytesReceived += Number(report.bytesReceived ?? 0);
    });
    return flow;
  });
}

const unavailable = VoiceNamespace.unavailable();
if (unavailable !== undefined) {
  console.warn(`Skipping the voice call test: ${unavailable}.`);
}
const describeWithNamespace = unavailable === undefined ? describe : describe.skip;

describeWithNamespace('a voice call through Janus in a network namespace of its own', () => {
  let lab: VoiceNamespace;
  let host: E2eWebHost;
  let browser: AppBrowser;
  let app: AppPage;

  beforeAll(async () => {
    lab = await VoiceNamespace.start(VOICE_GATEWAY_PORT);
    host = await E2eWebHost.start(
      { ...E2E_DEPLOYMENT, NODE_EXTRA_CA_CERTS: lab.facts.caFile },
      { netns: lab.netns },
    );
    browser = await AppBrowser.open(host.origin, WINDOW, {
      executablePath: lab.chromium(),
      args: [...MEDIA_FLAGS, trustedKeyFlag(lab.facts.publicKey)],
      // As a user who allowed the microphone before: a headless browser refuses every prompt.
      beforeApp: async (page) => {
        await page.context().grantPermissions(['microphone'], { origin: host.origin });
        await page.addInitScript(recordPeerConnections);
      },
    });
    app = new AppPage(browser.page);
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await lab?.stop();
  });

  /** The room's participants as the gateway lists them, without their ids. */
  async function inRoom(): Promise<Omit<RoomParticipant, 'id'>[]> {
    const participants = await lab.participants(ROOM);
    return participants.map(({ display, setup, muted }) => ({ display, setup, muted }));
  }

  test('joining sends the microphone to the room, others are counted, mute reaches the gateway, leaving ends it', async () => {
    await app.waitForChat(CHANNEL);
    await app.line(`You joined ${CHANNEL}`).first().waitFor();
    const nick = String((await readStoredNetworks(app.page))?.[0]?.config.nick);

    await watchForLabel(app.page, 'Joining voice');
    await app.button(`Join voice: ${CHANNEL}`).click();
    await app.button('Mute').waitFor();
    await app.button('Leave voice (1 in call)').waitFor();
    expect(await labelsSeen(app.page)).toEqual(['Joining voice']);
    await eventually(async () => {
      const flow = await mediaFlow(app.page);
      expect(flow).toMatchObject({ connections: 1, state: 'connected' });
      expect(flow.bytesSent).toBeGreaterThan(0);
      expect(flow.bytesReceived).toBeGreaterThan(0);
    });
    await eventually(async () =>
      expect(await inRoom()).toEqual([{ display: nick, setup: true, muted: false }]),
    );

    await lab.join(ROOM, 'listener');
    await app.button('Leave voice (2 in call)').waitFor();

    await app.button('Mute').click();
    await app.button('Unmute').waitFor();
    await eventually(async () =>
      expect(await inRoom()).toContainEqual({ display: nick, setup: true, muted: true }),
    );
    await app.button('Unmute').click();
    await app.button('Mute').waitFor();
    await eventually(async () =>
      expect(await inRoom()).toContainEqual({ display: nick, setup: true, muted: false }),
    );

    await lab.leave();
    await app.button('Leave voice (1 in call)').waitFor();
    await app.button('Leave voice (1 in call)').click();
    await app.button(`Join voice: ${CHANNEL}`).waitFor();
    await eventually(async () => expect(await inRoom()).toEqual([]));
    expect((await mediaFlow(app.page)).state).toBe('closed');
    expect(browser.errors).toEqual([]);
  });
});
