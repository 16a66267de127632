import { useEffect, useState } from 'react';
import { BackHandler } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { useTarvelTheme } from '../app_providers';
import type { NetworkManager, NetworkSession } from '../state/network_manager';
import { ChatPane } from './chat_pane';
import { EmptyChatPlaceholder } from './empty_chat_placeholder';
import { NetworkTreePane, type SelectBuffer } from './network_tree_pane';

export interface ShellLayoutProps {
  readonly manager: NetworkManager;
  readonly active: NetworkSession;
  readonly selectedKey: string | undefined;
  /** Selecting from the buffer list of the active network. */
  readonly selectKey: (key: string) => void;
  readonly clearSelection: () => void;
  /** Selecting from the network tree: makes the network active, then selects the key. */
  readonly selectFromTree: SelectBuffer;
}

/** The phone layout: one pane, with the network tree in a drawer from the start edge. */
export function CompactShellLayout(props: ShellLayoutProps) {
  const { manager, active, selectedKey, clearSelection, selectFromTree } = props;
  const { drawer } = useTarvelTheme();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Each opening shows a fresh tree, with only the active network expanded.
  const [openings, setOpenings] = useState(0);
  const openDrawer = (): void => {
    setOpenings((count) => count + 1);
    setDrawerOpen(true);
  };

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (drawerOpen) setDrawerOpen(false);
      else if (selectedKey !== undefined) clearSelection();
      else return false;
      return true;
    });
    return () => subscription.remove();
  }, [drawerOpen, selectedKey, clearSelection]);

  return (
    <Drawer
      open={drawerOpen}
      onOpen={openDrawer}
      onClose={() => setDrawerOpen(false)}
      drawerPosition="left"
      drawerStyle={drawer}
      renderDrawerContent={() => (
        <NetworkTreePane
          key={openings}
          manager={manager}
          selectedKey={selectedKey}
          onSelect={(network, key) => {
            setDrawerOpen(false);
            selectFromTree(network, key);
          }}
        />
      )}
    >
      {selectedKey === undefined ? (
        <EmptyChatPlaceholder onOpenDrawer={openDrawer} />
      ) : (
        <ChatPane
          key={`${active.id}/${selectedKey}`}
          bufferKey={selectedKey}
          onClosed={clearSelection}
          onShowMembers={showNoMembers}
          onOpenMenu={openDrawer}
        />
      )}
    </Drawer>
  );
}

// There is no member list to show yet, so the members button has nothing to open.
function showNoMembers(): void {}
