import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTarvelTheme } from '../app_providers';
import { onDismissKey } from '../platform/dismiss_key';
import { navigationHistory } from '../platform/navigation_history';
import { Observable } from '../utils/observable';
import { useObservable } from './use_observable';

interface Page {
  readonly id: number;
  readonly content: ReactNode;
}

/** Full-screen pages opened above the root screen, newest last. */
class PageStack extends Observable {
  private stacked: readonly Page[] = [];
  private lastId = 0;
  private readonly closedActions = new Map<number, () => void>();

  get pages(): readonly Page[] {
    return this.stacked;
  }

  push(content: ReactNode): number {
    this.lastId += 1;
    this.stacked = [...this.stacked, { id: this.lastId, content }];
    this.notifyListeners();
    return this.lastId;
  }

  close(id: number): void {
    const remaining = this.stacked.filter((page) => page.id !== id);
    if (remaining.length === this.stacked.length) return;
    this.stacked = remaining;
    this.notifyListeners();
    this.closedActions.get(id)?.();
    this.closedActions.delete(id);
  }

  /** Runs `action` once the page is closed. */
  onClosed(id: number, action: () => void): void {
    if (this.stacked.some((page) => page.id === id)) this.closedActions.set(id, action);
    else action();
  }
}

const stack = new PageStack();

export interface PageHandle {
  /** Closes this page; nothing when it is already closed. */
  close(): void;
}

/**
 * Opens a page above everything shown so far. `content` gets the page's handle, for its back and
 * done actions; the system back action closes the newest page.
 */
export function openPage(content: (page: PageHandle) => ReactNode): PageHandle {
  const handle: PageHandle = { close: () => stack.close(id) };
  const id = stack.push(content(handle));
  // Back closes the page; a page closed otherwise takes its step of the history back.
  stack.onClosed(
    id,
    navigationHistory.openOverlay(() => handle.close()),
  );
  return handle;
}

/** Renders the root screen and the pages above it; mounted once, inside the providers. */
export function PageHost({ children }: { readonly children: ReactNode }): ReactNode {
  const { pages } = useObservable(stack);
  const theme = useTarvelTheme();
  // Asked only while a page is open, and then before the screens below, which ask earlier.
  const anyOpen = pages.length > 0;
  useEffect(() => {
    if (!anyOpen) return undefined;
    return onDismissKey(() => {
      const top = stack.pages.at(-1);
      if (top === undefined) return false;
      stack.close(top.id);
      return true;
    });
  }, [anyOpen]);
  return (
    <View style={styles.fill}>
      {children}
      {pages.map((page) => (
        <View key={page.id} style={[StyleSheet.absoluteFill, theme.page]}>
          {page.content}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
