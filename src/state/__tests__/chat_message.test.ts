import { ChatMessage, ChatMessageKind } from '../chat_message';
import { ChatHarness } from '../../../test/support/chat_harness';

type Line = [timeMs: number, sender: string | undefined, text: string];

const LINES: Line[] = [
  [Date.UTC(2026, 0, 5, 9, 0, 0, 123), 'alice', 'hello there, a line long enough to be a view'],
  [0, undefined, 'no sender'],
  [-86_400_000.5, '', 'an empty sender and a time before 1970'],
  [Date.UTC(2100, 0, 1), 'Bøb', 'naïve café, Grüße'],
  [1, 'ツ', 'привет 😀 two bytes a character'],
  [2 ** 40 + 7, 'carol', ''],
];

const fields = (line: ChatMessage) => [line.timeMs, line.sender, line.text, line.kind];

describe('ChatMessage', () => {
  it('gives back its time, sender, text and kind, alone or sharing a string', () => {
    const made = () => LINES.map(([t, s, x]) => new ChatMessage(t, s, x, ChatMessageKind.notice));
    const expected = LINES.map(([t, s, x]) => [t, s, x, ChatMessageKind.notice]);
    const alone = made();
    expect(alone.map(fields)).toEqual(expected);
    const shared = made();
    ChatMessage.shareText(shared);
    expect(shared.map(fields)).toEqual(expected);
    expect(shared[0].time).toEqual(new Date(LINES[0][0]));
  });

  it('keeps each line of a turn as received once the turn is over', async () => {
    const h = await ChatHarness.connected({}, ['server-time']);
    const sent = LINES.filter(([, sender]) => sender !== undefined && sender !== '');
    const received = sent.map(
      ([t, sender, text]) =>
        `@time=${new Date(t).toISOString()} :${sender}!u@h PRIVMSG #c :${text}`,
    );
    await h.serverSends(...received);
    await h.serverSends(...received);
    const lines = h.buffer('#c')?.messages ?? [];
    const expected = sent.map(([t, sender, text]) => [t, sender, text, ChatMessageKind.message]);
    expect(lines.map(fields)).toEqual([...expected, ...expected]);
  });
});
