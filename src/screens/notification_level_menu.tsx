import { useState } from 'react';
import { IconButton, Menu, Tooltip } from 'react-native-paper';

import { useNetworkManager } from '../app_providers';
import type { ChatState } from '../state/chat_state';
import { BufferType, type ChatBuffer } from '../state/chat_types';
import { NotificationLevel } from '../state/notification_levels';
import type { IconName } from '../widgets/buffer_tile';
import { useObservedValue } from '../widgets/use_observable';

const CHOICES: readonly { level: NotificationLevel; title: string; icon: IconName }[] = [
  { level: NotificationLevel.all, title: 'All messages', icon: 'bell-ring-outline' },
  { level: NotificationLevel.mentions, title: 'Mentions only', icon: 'bell-outline' },
  { level: NotificationLevel.none, title: 'Nothing (muted)', icon: 'bell-off-outline' },
];

interface LevelMenuProps {
  readonly chat: ChatState;
  readonly buffer: ChatBuffer;
}

function LevelMenu({ chat, buffer }: LevelMenuProps) {
  const level = useObservedValue(chat, (model) => model.notificationLevelOf(buffer));
  const [open, setOpen] = useState(false);
  const current = CHOICES.find((choice) => choice.level === level) ?? CHOICES[1];
  const tooltip = `Notifications: ${current.title}`;
  const button = (
    <IconButton icon={current.icon} accessibilityLabel={tooltip} onPress={() => setOpen(true)} />
  );
  // A menu mounted closed would move the browser's focus to its anchor.
  if (!open) return <Tooltip title={tooltip}>{button}</Tooltip>;
  return (
    <Menu visible anchor={button} anchorPosition="bottom" onDismiss={() => setOpen(false)}>
      {CHOICES.map((choice) => (
        <Menu.Item
          key={choice.level}
          title={choice.title}
          leadingIcon={choice.level === level ? 'check' : choice.icon}
          onPress={() => {
            setOpen(false);
            chat.setNotificationLevel(buffer.key, choice.level);
          }}
        />
      ))}
    </Menu>
  );
}

/** The chat header's choice of how much of a channel or conversation notifies. */
export function NotificationLevelButton({ buffer }: { readonly buffer: ChatBuffer }) {
  const chat = useNetworkManager().activeSession?.chat;
  if (chat === undefined || buffer.type === BufferType.status) return null;
  return <LevelMenu chat={chat} buffer={buffer} />;
}
