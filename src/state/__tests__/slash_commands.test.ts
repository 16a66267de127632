import { ChatHarness } from '../../../test/support/chat_harness';
import { BufferType } from '../chat_types';
import { COMMANDS } from '../command_table';

/** Operator in #ops, a plain member of #plain, in a conversation with Bob. */
async function room(): Promise<ChatHarness> {
  const h = await ChatHarness.connected();
  await h.serverSends(
    ':me!u@h JOIN #ops',
    ':srv 353 me = #ops :@me bob carol',
    ':srv 366 me #ops :End',
    ':srv 332 me #ops :Ops talk',
    ':me!u@h JOIN #plain',
    ':srv 353 me = #plain :me @boss',
    ':srv 366 me #plain :End',
  );
  h.chat.ensureBuffer('bob', 'Bob', BufferType.query);
  h.sent();
  return h;
}

// typed text, buffer typed in, lines sent, the last line shown in that buffer (or none added),
// whether the text is used up ("sent") or kept for correction ("kept")
type Case = [string, string, string[], string | undefined, 'sent' | 'kept'];

const NOT_OP = 'Not an operator: you need operator rights in #plain';

describe('commands typed in the compose field', () => {
  it.each<Case>([
    ['/query Carol', '#ops', [], undefined, 'sent'],
    ['/Q carol hi there', '#ops', ['PRIVMSG carol :hi there'], undefined, 'sent'],
    ['/query', '#ops', [], 'Missing argument: /query nick [text]', 'kept'],
    ['/query #ops', 'status', [], 'Not a nick: #ops is a channel; /join it instead', 'kept'],
    ['/msg #plain hi all', 'bob', ['PRIVMSG #plain :hi all'], undefined, 'sent'],
    ['/msg #elsewhere hi', 'bob', ['PRIVMSG #elsewhere :hi'], 'Message to #elsewhere: hi', 'sent'],
    ['/msg bob', '#ops', [], 'Missing argument: /msg target text', 'kept'],
    ['/notice bob psst', '#ops', ['NOTICE bob :psst'], undefined, 'sent'],
    ['/notice dave psst', '#ops', ['NOTICE dave :psst'], 'Notice to dave: psst', 'sent'],
    ['/me waves', 'bob', ['PRIVMSG Bob :\u0001ACTION waves\u0001'], 'waves', 'sent'],
    [
      '/me waves',
      'status',
      [],
      'Not a conversation: /me works in a channel or a private conversation',
      'kept',
    ],
    ['/topic', '#ops', [], 'Topic of #ops: Ops talk', 'sent'],
    ['/topic', '#plain', ['TOPIC #plain'], undefined, 'sent'],
    ['/topic New times', '#ops', ['TOPIC #ops :New times'], undefined, 'sent'],
    ['/topic #plain New times', 'status', ['TOPIC #plain :New times'], undefined, 'sent'],
    ['/topic', 'status', [], 'Not a channel: /topic works in a channel, or name one', 'kept'],
    ['/kick carol', '#ops', ['KICK #ops carol'], undefined, 'sent'],
    ['/KICK carol spamming links', '#ops', ['KICK #ops carol :spamming links'], undefined, 'sent'],
    ['/kick #ops carol bye', 'bob', ['KICK #ops carol :bye'], undefined, 'sent'],
    ['/kick', '#ops', [], 'Missing argument: /kick nick [reason]', 'kept'],
    ['/kick boss', '#plain', [], NOT_OP, 'kept'],
    ['/kick carol', 'bob', [], 'Not a channel: /kick works in a channel, or name one', 'kept'],
    ['/ban carol', '#ops', ['MODE #ops +b carol!*@*'], undefined, 'sent'],
    ['/ban *!*@spam.example', '#ops', ['MODE #ops +b *!*@spam.example'], undefined, 'sent'],
    [
      '/ban a b c d',
      '#ops',
      ['MODE #ops +bbb a!*@* b!*@* c!*@*', 'MODE #ops +b d!*@*'],
      undefined,
      'sent',
    ],
    ['/unban *!*@spam.example', '#ops', ['MODE #ops -b *!*@spam.example'], undefined, 'sent'],
    ['/unban', '#ops', [], 'Missing argument: /unban mask…', 'kept'],
    ['/ban boss', '#plain', [], NOT_OP, 'kept'],
    ['/op bob carol', '#ops', ['MODE #ops +oo bob carol'], undefined, 'sent'],
    ['/deop bob', '#ops', ['MODE #ops -o bob'], undefined, 'sent'],
    ['/voice a b c d', '#ops', ['MODE #ops +vvv a b c', 'MODE #ops +v d'], undefined, 'sent'],
    ['/devoice carol', '#ops', ['MODE #ops -v carol'], undefined, 'sent'],
    ['/op', '#ops', [], 'Missing argument: /op nick…', 'kept'],
    ['/voice me', '#plain', [], NOT_OP, 'kept'],
    ['/mode', '#ops', ['MODE #ops'], undefined, 'sent'],
    ['/mode +m', '#plain', ['MODE #plain +m'], undefined, 'sent'],
    ['/mode +i', 'status', ['MODE me +i'], undefined, 'sent'],
    ['/mode #other +k key', 'bob', ['MODE #other +k key'], undefined, 'sent'],
    ['/mode', 'status', [], 'Missing argument: /mode [target] modes…', 'kept'],
    ['/invite dave', '#ops', ['INVITE dave #ops'], undefined, 'sent'],
    ['/invite dave #plain', 'bob', ['INVITE dave #plain'], undefined, 'sent'],
    ['/invite dave carol', '#ops', [], 'Not a channel: carol', 'kept'],
    ['/invite dave', 'bob', [], 'Not a channel: /invite works in a channel, or name one', 'kept'],
    ['/whois carol', '#ops', ['WHOIS carol carol'], undefined, 'sent'],
    ['/whois', 'bob', ['WHOIS Bob Bob'], undefined, 'sent'],
    ['/whois', '#ops', [], 'Missing argument: /whois nick', 'kept'],
    ['/list', '#ops', ['LIST'], undefined, 'sent'],
    ['/list *rust*', '#ops', ['LIST *rust*'], undefined, 'sent'],
    ['/cycle', '#plain', ['PART #plain', 'JOIN #plain'], undefined, 'sent'],
    ['/cycle #ops brb', 'status', ['PART #ops :brb', 'JOIN #ops'], undefined, 'sent'],
    ['/cycle', 'bob', [], 'Not a channel: /cycle works in a channel, or name one', 'kept'],
    ['/close', '#plain', ['PART #plain'], undefined, 'sent'],
    ['/close', 'status', [], 'The status buffer stays open', 'kept'],
    [
      '/ctcp bob version',
      '#ops',
      ['PRIVMSG bob :\u0001VERSION\u0001'],
      'CTCP VERSION sent to bob',
      'sent',
    ],
    [
      '/ctcp bob ping 123',
      '#ops',
      ['PRIVMSG bob :\u0001PING 123\u0001'],
      'CTCP PING 123 sent to bob',
      'sent',
    ],
    ['/ctcp bob', '#ops', [], 'Missing argument: /ctcp nick request', 'kept'],
    ['/nick', '#ops', [], 'Missing argument: /nick nick', 'kept'],
    ['/join', '#ops', [], 'Missing argument: /join #channel [key]', 'kept'],
    ['/part', 'status', [], 'Not a channel: /part works in a channel, or name one', 'kept'],
    ['/raw', '#ops', [], 'Missing argument: /raw line', 'kept'],
    ['/help kick', '#ops', [], '/kick nick [reason] — Removes someone from the channel', 'sent'],
    ['/help /Q', '#ops', [], '/query nick [text] — Opens a private conversation (also /q)', 'sent'],
    ['/help nope', '#ops', [], 'Unknown command: /nope', 'kept'],
    ['/nope at all', '#plain', [], 'Unknown command: /nope', 'kept'],
    ['//help', '#ops', ['PRIVMSG #ops :/help'], '/help', 'sent'],
    [
      '//me is not an action',
      '#ops',
      ['PRIVMSG #ops :/me is not an action'],
      '/me is not an action',
      'sent',
    ],
  ])('%j in %s', async (typed, key, sent, shown, outcome) => {
    const h = await room();
    const before = h.texts(key).length;
    expect(h.chat.submitText(key, typed)).toBe(outcome);
    expect(h.sent()).toEqual(sent);
    const added = h.texts(key).slice(before);
    expect(added.at(-1)).toBe(shown);
    if (outcome === 'kept') expect(h.buffer(key)?.messages.at(-1)?.kind).toBe('error');
  });

  it('lists every command on /help, in the buffer typed in', async () => {
    const h = await room();
    h.chat.submitText('bob', '/HELP');
    const lines = h.texts('bob');
    expect(lines).toHaveLength(COMMANDS.length + 1);
    expect(lines).toContain('/ban nick|mask… — Bans a nick or a mask');
    expect(h.texts('status').some((text) => text.startsWith('/'))).toBe(false);
  });

  it('opens the conversation of /query and asks for the WHOIS and list views', async () => {
    const h = await room();
    const whois: string[] = [];
    const lists: string[] = [];
    h.chat.whoisRequests.listen((nick) => whois.push(nick));
    h.chat.channelListRequests.listen((filter) => lists.push(filter));
    h.chat.submitText('#ops', '/query Carol');
    h.chat.submitText('#ops', '/whois carol');
    h.chat.submitText('#ops', '/list >5');
    await Promise.resolve();
    expect(h.openRequests).toEqual(['carol']);
    expect(h.buffer('carol')).toMatchObject({ name: 'Carol', type: 'query' });
    expect([whois, lists]).toEqual([['carol'], ['>5']]);
  });

  it('clears the shown lines of /clear and closes a conversation with /close', async () => {
    const h = await room();
    h.chat.submitText('#ops', 'hello');
    h.chat.submitText('#ops', '/clear');
    expect(h.texts('#ops')).toEqual([]);
    h.chat.submitText('bob', '/close');
    expect(h.chat.bufferOrder).toEqual(['status', '#ops', '#plain']);
    expect(h.sent()).toEqual(['PRIVMSG #ops :hello']);
  });

  it('quits with the reason given and connects again on /reconnect', async () => {
    const h = await room();
    h.chat.submitText('status', '/quit see you');
    expect(h.sent()).toEqual(['QUIT :see you']);
    await h.timers.advance(150);
    expect(h.connection.phase).toBe('disconnected');
    const sockets = h.sockets.opened.length;
    h.chat.submitText('status', '/reconnect');
    await h.timers.advance(0);
    expect(h.sockets.opened.length).toBe(sockets + 1);
  });
});

describe('the ignore list', () => {
  it('ignores by nick and by mask, keeps the masks in the settings and lifts them', async () => {
    const h = await room();
    h.chat.submitText('#ops', '/ignore Troll *!*@spam.example');
    expect(h.texts('#ops').slice(-2)).toEqual([
      'Now ignoring Troll!*@*',
      'Now ignoring *!*@spam.example',
    ]);
    expect(h.connection.config?.ignoreMasks).toBe('Troll!*@*\n*!*@spam.example');
    await h.serverSends(
      ':TROLL!t@home PRIVMSG #ops :one',
      ':eve!e@spam.example PRIVMSG #ops :two',
      ':carol!c@home PRIVMSG #ops :three',
    );
    expect(h.texts('#ops').at(-1)).toBe('three');
    expect(h.chat.isIgnored('troll')).toBe(true);
    h.chat.submitText('#ops', '/ignore');
    expect(h.texts('#ops').at(-1)).toBe('Ignoring: Troll!*@*, *!*@spam.example');
    h.chat.submitText('#ops', '/unignore troll');
    h.chat.submitText('#ops', '/unignore nobody');
    expect(h.texts('#ops').slice(-2)).toEqual([
      'No longer ignoring troll!*@*',
      'Not ignoring nobody!*@*',
    ]);
    await h.serverSends(':troll!t@home PRIVMSG #ops :back');
    expect(h.texts('#ops').at(-1)).toBe('back');
    expect(h.connection.config?.ignoreMasks).toBe('*!*@spam.example');
  });
});
