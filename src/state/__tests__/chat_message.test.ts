import { ChatMessage, ChatMessageKind, StoredTextPieces } from '../chat_message';
import { ChatHarness } from '../../../test/support/chat_harness';

type Line = [
  timeMs: number,
  sender: string | undefined,
  text: string,
  kind: ChatMessageKind,
  msgid?: string,
  account?: string,
];

const LINES: Line[] = [
  [
    Date.UTC(2026, 0, 5, 9, 0, 0, 123),
    'alice',
    'hello there, a line long enough to be a view',
    ChatMessageKind.message,
    '1TV~1798905514~7',
    'alice',
  ],
  [0, undefined, 'no sender', ChatMessageKind.system],
  [-86_400_000.5, '', 'an empty sender and a time before 1970', ChatMessageKind.notice, 'x'],
  [Date.UTC(2100, 0, 1), 'Bøb', 'naïve café, Grüße', ChatMessageKind.action, undefined, 'bøb'],
  [1, 'ツ', 'привет 😀 two bytes a character', ChatMessageKind.error, 'ид', 'ツ'],
  [2 ** 40 + 7, 'carol', '', ChatMessageKind.join, 'm'.repeat(40)],
];

const fields = (line: ChatMessage) => [
  line.timeMs,
  line.sender,
  line.text,
  line.kind,
  line.msgid,
  line.account,
];

describe('ChatMessage', () => {
  it('gives back its time, sender, text, kind, msgid and account, alone or sharing a string', () => {
    const made = () => LINES.map((line) => new ChatMessage(...line));
    const expected = LINES.map(([t, s, x, k, id, account]) => [t, s, x, k, id, account]);
    const alone = made();
    expect(alone.map(fields)).toEqual(expected);
    const shared = made();
    ChatMessage.shareText(shared);
    expect(shared.map(fields)).toEqual(expected);
    expect(shared[0].time).toEqual(new Date(LINES[0][0]));
  });

  it('hands its pieces on, whole runs of a shared string at once, and knows wide text', () => {
    const lines = LINES.map((line) => new ChatMessage(...line));
    ChatMessage.shareText(lines);
    const lengths = new Float64Array(4);
    const pieces = new StoredTextPieces();
    let expected = '';
    // Every other line: each piece lies apart from the one before it in the shared string.
    for (const [index, line] of lines.entries()) {
      if (index % 2 === 1) continue;
      line.packStored(lengths, 0, pieces);
      const [, sender, text, , msgid, account] = LINES[index];
      expected += (sender ?? '') + text + (msgid ?? '') + (account ?? '');
      if (index === 2) {
        pieces.addText('|');
        expected += '|';
      }
    }
    expect(pieces.take().join('')).toBe(expected);
    lines[0].packStored(lengths, 0, new StoredTextPieces());
    expect([...lengths]).toEqual([5, LINES[0][2].length, 16, 5]);
    expect(lines.map((line) => line.isWide)).toEqual([false, false, false, false, true, false]);
  });

  it.each(Object.values(ChatMessageKind))('keeps the kind %s, and its number', (kind) => {
    const line = new ChatMessage(0, 'a', 'b', kind, 'id');
    expect(line.kind).toBe(kind);
    expect(Object.values(ChatMessageKind)[line.kindNumber]).toBe(kind);
  });

  it('keeps each line of a turn as received once the turn is over', async () => {
    const h = await ChatHarness.connected({}, ['server-time', 'message-tags', 'account-tag']);
    const sent = LINES.filter(([, sender]) => sender !== undefined && sender !== '');
    const received = sent.map(([t, sender, text, , msgid, account]) => {
      let tags = `@time=${new Date(t).toISOString()}`;
      if (msgid !== undefined) tags += `;msgid=${msgid}`;
      if (account !== undefined) tags += `;account=${account}`;
      return `${tags} :${sender}!u@h PRIVMSG #c :${text}`;
    });
    await h.serverSends(...received);
    await h.serverSends(...received);
    const lines = h.buffer('#c')?.messages ?? [];
    const expected = sent.map(([t, sender, text, , msgid, account]) => [
      t,
      sender,
      text,
      ChatMessageKind.message,
      msgid,
      account,
    ]);
    expect(lines.map(fields)).toEqual([...expected, ...expected]);
  });
});

describe('received lines', () => {
  type Case = [line: string, buffer: string];
  const cases: Case[] = [
    [':bob!u@h JOIN #c', '#c'],
    [':bob!u@h PRIVMSG #c :hi', '#c'],
    [':bob!u@h NOTICE #c :hi', '#c'],
    [':bob!u@h PRIVMSG #c :\u0001ACTION waves\u0001', '#c'],
    [':bob!u@h TOPIC #c :new', '#c'],
    [':bob!u@h MODE #c +v me', '#c'],
    [':bob!u@h NICK bobby', '#c'],
    [':bob!u@h KICK #c me :out', '#c'],
    [':bob!u@h PART #c', '#c'],
    [':bob!u@h QUIT :gone', '#c'],
  ];

  it.each(cases)('%j keeps its msgid', async (line, buffer) => {
    const h = await ChatHarness.connected({}, ['message-tags']);
    await h.serverSends(':me!u@h JOIN #c', ':bob!u@h JOIN #c');
    await h.serverSends(`@msgid=id-1;account=bob ${line}`);
    const last = h.buffer(buffer)?.messages.at(-1);
    expect([last?.msgid, last?.account]).toEqual(['id-1', undefined]);
  });

  it.each([
    ['bob', 'bob'],
    ['*', undefined],
  ])('the account tag %j with account-tag gives the account %j', async (tag, account) => {
    const h = await ChatHarness.connected({}, ['message-tags', 'account-tag']);
    await h.serverSends(`@account=${tag} :bob!u@h PRIVMSG #c :hi`);
    expect(h.buffer('#c')?.messages.at(-1)?.account).toBe(account);
  });
});
