/// <reference lib="dom" />
/// <reference lib="dom.asynciterable" />
import { readFileSync } from 'node:fs';

import { AppPage, eventually } from './support/app_page';
import type { AppBrowser } from './support/browser';
import { E2eSuite } from './support/suite';

jest.setTimeout(90_000);

const WIDE = { width: 1280, height: 800 };
const CHANNEL = `#history-${process.pid}`;
// More than a restart brings back into memory, so that scrolling up has older lines to load.
const LINES = 320;
const RARE = 'quetzal';
const FLOOD = 3_000;

const line = (index: number): string =>
  `kept line ${index} of ${LINES}${index === 7 ? ` about a ${RARE}` : ''}`;

let suite: E2eSuite;

beforeAll(async () => {
  suite = await E2eSuite.start();
}, 180_000);

afterAll(async () => {
  await suite?.stop();
});

describe('history in the browser (1280 × 800)', () => {
  let browser: AppBrowser;
  let app: AppPage;

  beforeAll(async () => {
    browser = await suite.openBrowser(WIDE, CHANNEL);
    app = new AppPage(browser.page);
  });

  afterAll(async () => {
    await browser?.close();
  });

  const shown = (text: string) => app.line(new RegExp(`${text}$`)).first();

  test('a reload brings the lines back, scrolling up loads older ones, search finds one and opens it', async () => {
    await app.waitForChat(CHANNEL);
    const { peer } = await suite.newPeer('keeper');
    peer.send(`JOIN ${CHANNEL}`);
    await peer.waitFor(/ 366 /);
    for (let index = 1; index <= LINES; index++) peer.send(`PRIVMSG ${CHANNEL} :${line(index)}`);
    await shown(line(LINES)).waitFor();

    // The lines are written a moment after they arrive; a reload before that may miss the last.
    await eventually(async () => {
      await app.page.reload();
      await app.waitForChat(CHANNEL);
      await shown(line(LINES)).waitFor({ timeout: 5_000 });
    }, 30_000);
    expect(await app.line(new RegExp(`${line(1)}$`)).count()).toBe(0);

    // Up to the first line, page by page.
    const box = await app.transcript.boundingBox();
    if (box === null) throw new Error('no transcript');
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await eventually(async () => {
      await app.page.mouse.wheel(0, -4_000);
      expect(await app.line(new RegExp(`${line(1)}$`)).count()).toBe(1);
    }, 30_000);
    // Nothing went missing or came twice in between.
    const texts = await app.transcript.locator('[dir=auto]').allTextContents();
    const numbers = texts.flatMap((text) => /kept line (\d+) of/.exec(text)?.[1] ?? []).map(Number);
    expect(new Set(numbers).size).toBe(numbers.length);

    await app.button('Search').first().click();
    const field = app.page.getByRole('textbox', { name: 'Search for' });
    await field.fill(RARE);
    await field.press('Enter');
    const hit = app.page.getByTestId('search-hit');
    await hit.first().waitFor();
    expect(await hit.count()).toBe(1);
    await expect(hit.first().textContent()).resolves.toContain(CHANNEL);
    await hit.first().click();
    await app.waitForChat(CHANNEL);
    const flashed = app.page.getByTestId('flashed-line');
    await flashed.waitFor();
    await expect(flashed.textContent()).resolves.toContain(RARE);
    expect(await app.within(flashed, app.transcript)).toBe(true);

    // The conversation's log, downloaded.
    await app.button('More').click();
    const download = app.page.waitForEvent('download');
    await app.page.getByRole('menuitem', { name: 'Export' }).click();
    const log = await download;
    expect(log.suggestedFilename()).toMatch(/^history-\d+-\d{4}-\d{2}-\d{2}\.txt$/);
    const path = await log.path();
    const text = readFileSync(path, 'utf8');
    expect(text).toMatch(new RegExp(`^\\[[\\d-]+ [\\d:]+\\] <keeper\\S*> ${line(7)}$`, 'm'));
    expect(
      text
        .trimEnd()
        .split('\n')
        .filter((row) => row.includes('kept line')),
    ).toHaveLength(LINES);

    // A query the full-text syntax rejects gets a plain message.
    await app.button('Search').first().click();
    await field.fill('tea AND (');
    await field.press('Enter');
    await app.page.getByRole('alert').waitFor();
    await app.button('Back').click();
  });

  test('a reload in the middle of a flood opens the database again, with nothing damaged', async () => {
    const { peer } = await suite.newPeer('flooder');
    peer.send(`JOIN ${CHANNEL}`);
    await peer.waitFor(/ 366 /);
    for (let index = 1; index <= FLOOD; index++) peer.send(`PRIVMSG ${CHANNEL} :flood ${index}`);
    // Well into the flood: its first lines have been written by now.
    await app
      .line(/flood \d{4}$/)
      .first()
      .waitFor();
    await app.page.reload();
    await app.waitForChat(CHANNEL);
    await app.bufferRow('Server / Status').click();
    await app.waitForChat('status');
    expect(await app.line(/damaged|not kept on this device|could not be saved/).count()).toBe(0);
    peer.send(`PRIVMSG ${CHANNEL} :flood over`);
    // The lines kept before the reload are found, and the database keeps lines again.
    const field = app.page.getByRole('textbox', { name: 'Search for' });
    const hits = app.page.getByTestId('search-hit');
    await app.button('Search').first().click();
    for (const wanted of ['flood 1', 'flood over']) {
      await eventually(async () => {
        await field.fill(`"${wanted}"`);
        await field.press('Enter');
        await eventually(async () => {
          expect(await hits.allTextContents()).toEqual([expect.stringMatching(`${wanted}$`)]);
        }, 2_000);
      }, 30_000);
    }
    await app.button('Back').click();
  });

  test('a damaged database is set aside and a fresh one started, with a message', async () => {
    // Away from the app, whose Worker holds the files, to damage them.
    const origin = suite.host.origin;
    await app.page.goto(`${origin}/away.txt`);
    const damaged = await app.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // The pool keeps its files under opaque names in a directory of their own.
      const pool = await (
        await root.getDirectoryHandle('.tarvelirc-sahpool')
      ).getDirectoryHandle('.opaque');
      let count = 0;
      for await (const entry of pool.values()) {
        if (entry.kind !== 'file') continue;
        const file = await (entry as FileSystemFileHandle).getFile();
        // Each pool file starts with a 4096-byte header of the pool's own; SQLite's file follows.
        if (file.size <= 4096) continue;
        const writable = await (entry as FileSystemFileHandle).createWritable({
          keepExistingData: true,
        });
        await writable.write({ type: 'write', position: 4096, data: 'not a database'.repeat(8) });
        await writable.close();
        count++;
      }
      return count;
    });
    expect(damaged).toBeGreaterThan(0);
    await app.page.goto(`${origin}/`);
    // The fresh file knows no open buffers, so the app starts on the status buffer.
    await app.bufferRow(CHANNEL).click();
    await app.waitForChat(CHANNEL);
    await app.bufferRow('Server / Status').click();
    await app.waitForChat('status');
    await app
      .line(/The history file was damaged\. It was set aside as "history\.damaged-/)
      .waitFor();
    // The fresh database keeps lines again.
    const { peer } = await suite.newPeer('afterwards');
    peer.send(`JOIN ${CHANNEL}`);
    await peer.waitFor(/ 366 /);
    peer.send(`PRIVMSG ${CHANNEL} :kept in the fresh file`);
    await app.button('Search').first().click();
    const field = app.page.getByRole('textbox', { name: 'Search for' });
    await eventually(async () => {
      await field.fill('fresh');
      await field.press('Enter');
      await app.page.getByTestId('search-hit').first().waitFor({ timeout: 2_000 });
    }, 30_000);
    await app.button('Back').click();
  });

  test('a second tab keeps its lines in memory and says why, leaving the first tab’s file alone', async () => {
    const second = new AppPage(await browser.context.newPage());
    try {
      await second.page.goto(`${suite.host.origin}/`);
      await second.bufferRow('Server / Status').click();
      await second.waitForChat('status');
      await second
        .line(/History is not kept on this device: TarvelIRC is open in another tab/)
        .waitFor();
    } finally {
      await second.page.close();
    }
    // The first tab still keeps and finds lines.
    const { peer } = await suite.newPeer('second');
    peer.send(`JOIN ${CHANNEL}`);
    await peer.waitFor(/ 366 /);
    peer.send(`PRIVMSG ${CHANNEL} :still kept by the first tab`);
    await app.button('Search').first().click();
    const field = app.page.getByRole('textbox', { name: 'Search for' });
    await eventually(async () => {
      await field.fill('"still kept"');
      await field.press('Enter');
      await app.page.getByTestId('search-hit').first().waitFor({ timeout: 2_000 });
    }, 30_000);
    await app.button('Back').click();
  });

  test('a conversation with unread lines opens at the "new messages" divider above them', async () => {
    await app.page.reload();
    // The second tab showed the status buffer last, and the app opens what was shown last.
    await app.bufferRow(CHANNEL).click();
    await app.waitForChat(CHANNEL);
    const { peer, nick } = await suite.newPeer('unread');
    peer.send(`JOIN ${CHANNEL}`);
    await app
      .line(new RegExp(`${nick}.*joined`))
      .first()
      .waitFor();
    // Read to its end, then left: the writer keeps that read position at its next flush.
    await app.page.waitForTimeout(1_000);
    await app.bufferRow('Server / Status').click();
    await app.waitForChat('status');
    for (let index = 1; index <= 3; index++) peer.send(`PRIVMSG ${CHANNEL} :unread ${index}`);
    // Its row tells of the last one; the lines before it are unread too.
    await app.bufferRow(CHANNEL).filter({ hasText: 'unread 3' }).waitFor();
    expect(await app.badgeOf(app.bufferRow(CHANNEL))).toBeDefined();
    await app.bufferRow(CHANNEL).click();
    await app.waitForChat(CHANNEL);
    const divider = app.page.getByTestId('new-messages-divider');
    await divider.waitFor();
    const [above, below] = await Promise.all([
      divider.boundingBox(),
      app
        .line(/unread 1$/)
        .first()
        .boundingBox(),
    ]);
    if (above === null || below === null)
      throw new Error('the divider or the line is not laid out');
    // Right above the first unread line: no other line (about 26 pixels) between them.
    expect(Math.abs(below.y - (above.y + above.height))).toBeLessThan(12);
    expect(await app.within(divider, app.transcript)).toBe(true);
  });
});
