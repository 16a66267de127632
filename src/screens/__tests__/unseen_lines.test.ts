import { ChatMessage, ChatMessageKind } from '../../state/chat_types';
import { UnseenLines, unseenText } from '../unseen_lines';

const line = (text: string, kind: ChatMessageKind = 'message', sender = 'bob') =>
  new ChatMessage(0, sender, text, kind);

describe('UnseenLines', () => {
  it('counts the messages after the user left the end, and forgets them at the end', () => {
    const lines = [line('old'), line('older')];
    const unseen = new UnseenLines();
    expect(unseen.read(lines, 2, 'me')).toEqual({ count: 0, mention: false });
    unseen.leaveEnd(lines, 2);
    lines.push(line('one'), line('bob joined', 'join'), line('two', 'action'));
    expect(unseen.read(lines, 5, 'me')).toEqual({ count: 2, mention: false });
    lines.push(line('me: look'), line('three'));
    expect(unseen.read(lines, 7, 'me')).toEqual({ count: 4, mention: true });
    unseen.reachEnd();
    expect(unseen.read(lines, 7, 'me')).toEqual({ count: 0, mention: false });
  });

  it('does not count older lines loaded in front while the user reads back', () => {
    const lines = [line('seen')];
    const unseen = new UnseenLines();
    unseen.leaveEnd(lines, 1);
    lines.unshift(line('older'), line('oldest'));
    lines.push(line('new'));
    expect(unseen.read(lines, 4, 'me')).toEqual({ count: 1, mention: false });
  });

  it("does not take the user's own line for a mention", () => {
    const lines: ChatMessage[] = [];
    const unseen = new UnseenLines();
    unseen.leaveEnd(lines, 0);
    lines.push(line('me me me', 'message', 'me'));
    expect(unseen.read(lines, 1, 'me')).toEqual({ count: 1, mention: false });
  });

  it.each([
    [{ count: 1, mention: false }, '1 new message ↓'],
    [{ count: 3, mention: false }, '3 new messages ↓'],
    [{ count: 3, mention: true }, '3 new messages, one mentions you ↓'],
  ])('words %p as %p', (unseen, text) => {
    expect(unseenText(unseen)).toBe(text);
  });
});
