import { confirmDestructive } from '../widgets/confirm_destructive_dialog';

/** Asks before a private conversation is closed; true only when the user pressed "Close". */
export function confirmCloseConversationDialog(name: string): Promise<boolean> {
  return confirmDestructive({
    title: `Close conversation with ${name}?`,
    body: "You'll lose this conversation's history unless you still have it open elsewhere.",
    action: 'Close',
  });
}
