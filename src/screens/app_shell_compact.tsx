import { useEffect, useState } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { useTarvelTheme } from '../app_providers';
import { navigationHistory } from '../platform/navigation_history';
import { BufferType } from '../state/chat_types';
import type { NetworkManager, NetworkSession } from '../state/network_manager';
import { ClosableContent } from '../widgets/closable_content';
import { ChatPane } from './chat_pane';
import { EmptyChatPlaceholder } from './empty_chat_placeholder';
import { NetworkTreePane, type SelectBuffer } from './network_tree_pane';
import { NickListPane } from './nick_list_pane';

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

/**
 * The phone layout: one pane, with the network tree in a drawer from the start edge and, for a
 * channel, its members in a drawer from the end edge.
 */
export function CompactShellLayout(props: ShellLayoutProps) {
  const { manager, active, selectedKey, clearSelection, selectFromTree } = props;
  const { drawer } = useTarvelTheme();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const paneKey = selectedKey === undefined ? undefined : `${active.id}/${selectedKey}`;
  const selected = selectedKey === undefined ? undefined : active.chat.buffers.get(selectedKey);
  const channel = selected?.type === BufferType.channel ? selected : undefined;
  // The pane whose members are open: any other selection, now or later, finds the drawer closed.
  const [membersOf, setMembersOf] = useState<string | undefined>(undefined);
  const membersOpen = channel !== undefined && membersOf === paneKey;
  const openMembers = (): void => setMembersOf(paneKey);
  const closeMembers = (): void => setMembersOf(undefined);
  useEffect(() => setMembersOf(undefined), [paneKey]);
  // Each opening shows a fresh tree, with only the active network expanded.
  const [openings, setOpenings] = useState(0);
  const openDrawer = (): void => {
    setOpenings((count) => count + 1);
    setDrawerOpen(true);
  };

  // Back closes an open drawer first; the way back through the buffers is the shell's.
  useEffect(() => {
    if (!drawerOpen && !membersOpen) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (drawerOpen) setDrawerOpen(false);
      else setMembersOf(undefined);
      return true;
    });
    return () => subscription.remove();
  }, [drawerOpen, membersOpen]);
  useEffect(
    () => (drawerOpen ? navigationHistory.openOverlay(() => setDrawerOpen(false)) : undefined),
    [drawerOpen],
  );
  useEffect(
    () => (membersOpen ? navigationHistory.openOverlay(() => setMembersOf(undefined)) : undefined),
    [membersOpen],
  );

  return (
    <Drawer
      open={membersOpen}
      onOpen={openMembers}
      onClose={closeMembers}
      drawerPosition="right"
      drawerStyle={drawer}
      style={styles.clipped}
      overlayAccessibilityLabel="Close members"
      swipeEnabled={channel !== undefined}
      renderDrawerContent={() =>
        channel === undefined ? null : (
          <ClosableContent open={membersOpen}>
            <NickListPane key={channel.key} buffer={channel} chat={active.chat} />
          </ClosableContent>
        )
      }
    >
      <Drawer
        open={drawerOpen}
        onOpen={openDrawer}
        onClose={() => setDrawerOpen(false)}
        drawerPosition="left"
        drawerStyle={drawer}
        renderDrawerContent={() => (
          <ClosableContent open={drawerOpen}>
            <NetworkTreePane
              key={openings}
              manager={manager}
              selectedKey={selectedKey}
              onSelect={(network, key) => {
                setDrawerOpen(false);
                selectFromTree(network, key);
              }}
              onDone={() => setDrawerOpen(false)}
            />
          </ClosableContent>
        )}
      >
        {selectedKey === undefined ? (
          <EmptyChatPlaceholder onOpenDrawer={openDrawer} />
        ) : (
          <ChatPane
            key={active.id}
            bufferKey={selectedKey}
            onClosed={clearSelection}
            onShowMembers={openMembers}
            onOpenMenu={openDrawer}
          />
        )}
      </Drawer>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  // The closed members drawer waits beyond the end edge; it must not widen the page.
  clipped: { flex: 1, overflow: 'hidden' },
});
