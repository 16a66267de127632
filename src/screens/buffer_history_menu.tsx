import { useState } from 'react';
import { IconButton, Menu, Tooltip } from 'react-native-paper';

import { textExport } from '../platform/text_export';
import type { TextExport } from '../platform/text_export.types';
import { confirmDestructive } from '../widgets/confirm_destructive_dialog';
import { exportFileName, type KeptHistory } from './kept_history';

interface BufferHistoryMenuProps {
  readonly history: KeptHistory;
  readonly networkId: string;
  readonly bufferKey: string;
  readonly bufferName: string;
  readonly onSearch: () => void;
  /** The platform's unless given. */
  readonly exporter?: TextExport;
}

/** The chat header's menu of what can be done with a conversation's kept lines. */
export function BufferHistoryMenu(props: BufferHistoryMenuProps) {
  const { history, networkId, bufferKey, bufferName, onSearch, exporter = textExport } = props;
  const [open, setOpen] = useState(false);
  const run = (action: () => unknown): void => {
    setOpen(false);
    void action();
  };
  const exportLog = async (): Promise<void> => {
    const text = await history.exportBuffer(networkId, bufferKey);
    await exporter.share(exportFileName(bufferName, Date.now()), text);
  };
  const clear = async (): Promise<void> => {
    const confirmed = await confirmDestructive({
      title: `Clear the history of ${bufferName}?`,
      body: 'Every kept line of this conversation is deleted from this device. This cannot be undone.',
      action: 'Clear',
    });
    if (confirmed) await history.clearBuffer(networkId, bufferKey);
  };
  const anchor = (
    <Tooltip title="More">
      <IconButton icon="dots-vertical" accessibilityLabel="More" onPress={() => setOpen(true)} />
    </Tooltip>
  );
  // A closed Menu moves the browser's focus to its anchor when it mounts; it exists only open.
  if (!open) return anchor;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={anchor} anchorPosition="bottom">
      <Menu.Item
        leadingIcon="magnify"
        title="Search in this conversation"
        onPress={() => run(onSearch)}
      />
      <Menu.Item leadingIcon="export-variant" title="Export" onPress={() => run(exportLog)} />
      <Menu.Item
        leadingIcon="delete-sweep-outline"
        title="Clear history"
        onPress={() => run(clear)}
      />
    </Menu>
  );
}
