import { ChatHarness } from '../../../test/support/chat_harness';

describe('readable replies', () => {
  type Case = [line: string, text: string];
  const cases: Case[] = [
    [':srv 311 me bob ~b host.test * :Bob Builder', 'bob is ~b@host.test (Bob Builder)'],
    [':srv 312 me bob irc.test :Test server', 'bob is on irc.test (Test server)'],
    [':srv 313 me bob :is an IRC operator', 'bob is an IRC operator'],
    [':srv 317 me bob 3725 :seconds idle', 'bob has been idle for 1 h 2 min'],
    [':srv 318 me bob :End of /WHOIS list.', 'End of WHOIS for bob'],
    [':srv 319 me bob :@#a +#b ', 'bob is in @#a +#b'],
    [':srv 330 me bob bobby :is logged in as', 'bob is logged in as bobby'],
    [':srv 671 me bob :is using a secure connection', 'bob is using a secure connection'],
    [
      ':srv 276 me bob :has TLS client certificate fingerprint ab12',
      "bob's client certificate fingerprint is ab12",
    ],
    [':srv 301 me bob :gone fishing', 'bob is away: gone fishing'],
    [':srv 401 me nosuch :No such nick', 'There is no one called nosuch on this network'],
    [
      ':srv 404 me #mod :You cannot send messages to this channel whilst the +m (moderated) mode is set.',
      'Your message to #mod was not delivered: You cannot send messages to this channel whilst the +m (moderated) mode is set.',
    ],
    [':srv 421 me FOO :Unknown command', 'The server does not know the command FOO'],
    [':srv 432 me 1bad :Erroneous Nickname', '1bad cannot be used as a nickname'],
    [':srv 433 me chop :Nickname is already in use.', 'The nickname chop is already in use'],
    [
      ':srv 437 me bob :Nick is temporarily unavailable',
      'The nickname bob is temporarily unavailable',
    ],
    [":srv 442 me #x :You're not on that channel!", 'You are not in #x'],
    [':srv 461 me KICK :Not enough parameters.', 'KICK needs more parameters'],
    [':srv 472 me Z :is not a recognised channel mode.', 'The server does not know the mode Z'],
    [':srv 476 me nohash :Invalid channel name', 'nohash is not a valid channel name'],
    [
      ':srv 482 me #mod :You must be a channel op or higher to change the topic.',
      '#mod: You must be a channel op or higher to change the topic.',
    ],
  ];

  it.each(cases)('%s reads %j', async (line, text) => {
    const h = await ChatHarness.connected();
    h.feed(line);
    expect(h.texts('status').at(-1)).toBe(text);
  });

  it('shows a reply in the buffer the command was typed in', async () => {
    const h = await ChatHarness.connected();
    h.feed(':me!u@h JOIN #a');
    h.chat.handleSlashCommand('/whois bob', '#a');
    h.feed(':srv 401 me bob :No such nick');
    expect(h.texts('#a').at(-1)).toBe('There is no one called bob on this network');
    expect(h.buffer('#a')?.messages.at(-1)?.kind).toBe('error');
  });
});

describe('failed joins', () => {
  type Case = [numeric: string, text: string];
  const cases: Case[] = [
    ['471', 'Cannot join #x: the channel is full'],
    ['473', 'Cannot join #x: the channel is invite-only'],
    ['474', 'Cannot join #x: you are banned from it'],
    ['475', 'Cannot join #x: the channel key is wrong or missing'],
    ['405', 'Cannot join #x: you are in too many channels'],
    ['403', 'There is no channel #x'],
    ['437', 'Cannot join #x: it is temporarily unavailable'],
    [
      '477',
      'Cannot join #x: You need to be identified to a registered account to join this channel',
    ],
  ];

  it.each(cases)(
    '%s is shown where the user typed and marks the new buffer not joined',
    async (numeric, text) => {
      const h = await ChatHarness.connected();
      h.feed(':me!u@h JOIN #here');
      h.chat.handleSlashCommand('/join #x', '#here');
      h.feed(
        `:srv ${numeric} me #x :You need to be identified to a registered account to join this channel`,
      );
      expect(h.texts('#here').at(-1)).toBe(text);
      expect(h.buffer('#x')?.joinError).toBe(text);
      h.feed(':me!u@h JOIN #x');
      expect(h.buffer('#x')?.joinError).toBeUndefined();
    },
  );

  it('leaves a channel the user is in alone', async () => {
    const h = await ChatHarness.connected();
    h.feed(':me!u@h JOIN #x');
    h.feed(":srv 474 me #x :Cannot join channel (you're banned)");
    expect(h.buffer('#x')?.joinError).toBeUndefined();
  });
});
