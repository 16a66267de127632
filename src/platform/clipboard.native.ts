import { Clipboard as NativeClipboard } from 'react-native';

import type { Clipboard } from './clipboard.types';

// React Native's own clipboard is deprecated but still there, and the app has no other.
export const clipboard = {
  copy(text: string) {
    NativeClipboard.setString(text);
    return Promise.resolve();
  },
} satisfies Clipboard;
