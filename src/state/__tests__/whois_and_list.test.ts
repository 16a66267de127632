import { ChatHarness } from '../../../test/support/chat_harness';
import { listParameter } from '../channel_listing';

describe('the WHOIS record', () => {
  it('gathers the replies about the nick asked for, and only those', async () => {
    const h = await ChatHarness.connected();
    h.chat.requestWhois('Bob');
    expect(h.sent()).toEqual(['WHOIS Bob Bob']);
    await h.serverSends(
      ':srv 311 me bob ~b host.example * :Bob Builder',
      ':srv 319 me bob :@#ops +#talk',
      ':srv 319 me bob :#quiet',
      ':srv 312 me bob irc.example :The example server',
      ':srv 313 me bob :is a Server Administrator',
      ':srv 301 me bob :gone fishing',
      ':srv 330 me bob bobacct :is logged in as',
      ':srv 671 me bob :is using a secure connection',
      ':srv 276 me bob :has client certificate fingerprint 0a1b2c3d4e5f60718293a4b5c6d7e8f9',
      ':srv 317 me bob 125 1700000000 :seconds idle, signon time',
      ':srv 311 me carol ~c elsewhere * :Not asked for',
      ':srv 318 me bob :End of /WHOIS list.',
      ':srv 301 me bob :after the end',
    );
    expect(h.chat.whois.get('BOB')).toEqual({
      nick: 'bob',
      user: '~b',
      host: 'host.example',
      realname: 'Bob Builder',
      channels: ['#ops', '#talk', '#quiet'],
      server: 'irc.example',
      serverInfo: 'The example server',
      operator: 'is a Server Administrator',
      away: 'gone fishing',
      account: 'bobacct',
      secure: true,
      certificateFingerprint: '0a1b2c3d4e5f60718293a4b5c6d7e8f9',
      idleSeconds: 125,
      signedOnMs: 1_700_000_000_000,
      complete: true,
      missing: false,
    });
    expect(h.chat.whois.get('carol')).toBeUndefined();
  });

  it('says when the server knows no such nick', async () => {
    const h = await ChatHarness.connected();
    h.chat.requestWhois('ghost');
    await h.serverSends(':srv 401 me ghost :No such nick', ':srv 318 me ghost :End');
    expect(h.chat.whois.get('ghost')).toMatchObject({ missing: true, complete: true });
  });
});

describe('the channel list', () => {
  it('streams the entries without the modes before the topic, and none into the status buffer', async () => {
    const h = await ChatHarness.connected();
    const statusLines = h.texts('status').length;
    h.chat.requestChannelList('');
    expect(h.sent()).toEqual(['LIST']);
    expect(h.chat.channelListing.loading).toBe(true);
    await h.serverSends(
      ':srv 321 me Channel :Users Name',
      ':srv 322 me #empty 1 :[+nt] ',
      ':srv 322 me #rust 42 :[+nt] Rust [and] more',
      ':srv 322 me #plain 3 :no modes here',
      ':srv 322 me #bare 2',
      ':srv 323 me :End of channel list.',
    );
    const { channels, loading } = h.chat.channelListing;
    expect(channels.map(({ name, users, topic }) => [name, users, topic])).toEqual([
      ['#empty', 1, ''],
      ['#rust', 42, 'Rust [and] more'],
      ['#plain', 3, 'no modes here'],
      ['#bare', 2, ''],
    ]);
    expect(loading).toBe(false);
    expect(h.texts('status')).toHaveLength(statusLines);
  });

  type Case = [string, string | undefined, string | undefined];
  it.each<Case>([
    ['', 'CMNTU', undefined],
    ['rust', 'CMNTU', '*rust*'],
    ['rust', undefined, undefined],
    ['*rust*', undefined, '*rust*'],
    ['>50', 'U', '>50'],
    ['#a,#b', undefined, '#a,#b'],
  ])('%j with ELIST=%s asks the server for %s', (typed, elist, expected) => {
    expect(listParameter(typed, elist)).toBe(expected);
  });
});
