import { clipboard } from '../platform/clipboard';
import type { ChatState } from '../state/chat_state';
import type { ChatMessage } from '../state/chat_types';
import { debugLog } from '../utils/debug_log';
import { splitLinksAndMentions } from '../utils/irc_text';
import { stripFormatting } from '../utils/strip_formatting';
import type { IconName } from '../widgets/buffer_tile';

export interface LineMenuAction {
  readonly title: string;
  readonly icon: IconName;
  readonly run: () => void;
}

export interface LineMenuContext {
  readonly chat: ChatState;
  readonly message: ChatMessage;
  /** Puts "nick: " in the compose field. */
  readonly reply: (nick: string) => void;
  /** Says what happened, briefly. */
  readonly showMessage: (text: string) => void;
}

/** The first web address of a line's text, if it has one. */
export function firstLinkOf(text: string): string | undefined {
  return splitLinksAndMentions(stripFormatting(text), undefined).find((piece) => piece.isLink)
    ?.text;
}

function copy(text: string, done: string, showMessage: (text: string) => void): void {
  clipboard.copy(text).then(
    () => showMessage(done),
    (error: unknown) => {
      debugLog(`LineMenu: could not copy: ${String(error)}`);
      showMessage('Could not copy');
    },
  );
}

/** What a line offers: copy its text or link, and for someone else's line, talk to them. */
export function lineMenuActions(context: LineMenuContext): LineMenuAction[] {
  const { chat, message, reply, showMessage } = context;
  const text = stripFormatting(message.text);
  const link = firstLinkOf(message.text);
  const sender = message.sender;
  const actions: LineMenuAction[] = [
    { title: 'Copy text', icon: 'content-copy', run: () => copy(text, 'Text copied', showMessage) },
  ];
  if (link !== undefined) {
    actions.push({
      title: 'Copy link',
      icon: 'link-variant',
      run: () => copy(link, 'Link copied', showMessage),
    });
  }
  if (sender === undefined || sender === '' || chat.isOwnNick(sender)) return actions;
  const send = (action: () => void) => () => {
    try {
      action();
    } catch (error) {
      // Not connected: nothing was sent.
      debugLog(`LineMenu: could not send: ${String(error)}`);
    }
  };
  actions.push(
    { title: 'Reply', icon: 'reply', run: () => reply(sender) },
    { title: 'Open conversation', icon: 'email-outline', run: () => chat.openQuery(sender) },
    {
      title: 'WHOIS',
      icon: 'card-account-details-outline',
      run: send(() => chat.requestWhois(sender)),
    },
  );
  if (!chat.isIgnored(sender)) {
    actions.push({
      title: `Ignore ${sender}`,
      icon: 'volume-off',
      run: () => chat.setIgnored(sender, true),
    });
  }
  return actions;
}
