import { ClientHarness } from '../../../test/support/client_harness';
import { testConfig } from '../../../test/support/configs';
import { KEEPALIVE_INTERVAL_MS } from '../irc_client';
import { lagText } from '../lag_meter';

describe('lag', () => {
  it("times the keep-alive PING's PONG and ignores other PONGs", async () => {
    const h = new ClientHarness();
    await h.connect(testConfig());
    await h.serverSends(':srv 001 tester :Hi');
    await h.timers.advance(KEEPALIVE_INTERVAL_MS);
    const ping = h.takeLines().find((line) => line.startsWith('PING'));
    const token = ping?.slice('PING :'.length) ?? '';
    await h.timers.advance(3_200);
    await h.serverSends(':srv PONG srv :other-token');
    expect(h.client.lagMs).toBeUndefined();
    await h.serverSends(`:srv PONG srv :${token}`);
    expect(h.client.lagMs).toBe(3_200);
  });

  type Case = [lagMs: number | undefined, text: string | undefined];
  it.each<Case>([
    [undefined, undefined],
    [150, undefined],
    [2_000, undefined],
    [3_240, 'Lag 3.2 s'],
  ])('a lag of %j ms reads %j', (lagMs, text) => {
    expect(lagText(lagMs)).toBe(text);
  });
});
