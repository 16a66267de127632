import type { ConversationNotifier } from './conversation_notifications.types';

// Node (tests, the web host) and browsers post plain notifications instead.
export const conversationNotifier = {
  supported: false,
  show: () => Promise.resolve(),
  cancel: () => Promise.resolve(),
  onAction: () => () => undefined,
} satisfies ConversationNotifier;
