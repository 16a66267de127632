import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { ChatMessage } from '../state/chat_types';

interface LinePressProps {
  readonly message: ChatMessage;
  readonly onMenu: (message: ChatMessage) => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

const LONG_PRESS_MS = 450;

/** Opens a line's menu on a long press, and in a browser on a right click. */
export function LinePress({ message, onMenu, style, children }: LinePressProps) {
  const open = (): void => onMenu(message);
  const onContextMenu =
    Platform.OS === 'web'
      ? (event: GestureResponderEvent): void => {
          event.preventDefault();
          open();
        }
      : undefined;
  return (
    <Pressable
      style={style}
      onLongPress={open}
      delayLongPress={LONG_PRESS_MS}
      // Not a React Native prop: react-native-web hands it to the element.
      {...(onContextMenu === undefined ? {} : { onContextMenu })}
      accessibilityHint="Long press for the line's actions"
    >
      {children}
    </Pressable>
  );
}
