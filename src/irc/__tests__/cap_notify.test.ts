import { ClientHarness } from '../../../test/support/client_harness';
import { testConfig } from '../../../test/support/configs';

/** Registered with cap-notify acknowledged, the advanced set wanted. */
async function registered(): Promise<ClientHarness> {
  const h = new ClientHarness();
  await h.connect(testConfig({ enableAdvancedIrcv3Caps: true, saslEnabled: true }));
  await h.serverSends('CAP * LS :cap-notify', 'CAP * ACK :cap-notify', ':srv 001 tester :Hi');
  h.takeLines();
  return h;
}

describe('cap-notify', () => {
  type Case = [name: string, lines: string[], sent: string[], negotiated: string[]];
  const cases: Case[] = [
    [
      'requests the wanted capabilities a NEW offers, whatever nick it names',
      ['CAP someone-else NEW :away-notify foo batch', 'CAP tester ACK :away-notify batch'],
      ['CAP REQ :away-notify batch'],
      ['cap-notify', 'away-notify', 'batch'],
    ],
    [
      'asks for nothing new, nothing on already and no SASL after registration',
      ['CAP tester NEW :foo cap-notify', 'CAP tester NEW :sasl=PLAIN'],
      [],
      ['cap-notify'],
    ],
    [
      'drops a capability at DEL, and asks for it again when it comes back',
      [
        'CAP tester NEW :chghost',
        'CAP tester ACK :chghost',
        'CAP tester DEL :chghost',
        'CAP tester NEW :chghost',
      ],
      ['CAP REQ :chghost', 'CAP REQ :chghost'],
      ['cap-notify'],
    ],
    [
      'a NAK leaves the capability off',
      ['CAP tester NEW :batch', 'CAP tester NAK :batch'],
      ['CAP REQ :batch'],
      ['cap-notify'],
    ],
  ];

  it.each(cases)('%s', async (_name, lines, sent, negotiated) => {
    const h = await registered();
    await h.serverSends(...lines);
    expect(h.takeLines()).toEqual(sent);
    expect([...h.client.negotiatedCaps]).toEqual(negotiated);
  });
});

describe('cap-notify during registration', () => {
  it('holds a request between CAP END and the welcome until registered', async () => {
    const h = new ClientHarness();
    await h.connect(testConfig());
    await h.serverSends('CAP * LS :cap-notify', 'CAP * ACK :cap-notify');
    h.takeLines();
    await h.serverSends('CAP tester NEW :chghost');
    expect(h.takeLines()).toEqual([]);
    await h.serverSends(':srv 001 tester :Hi');
    expect(h.takeLines()).toContain('CAP REQ :chghost');
  });
});
