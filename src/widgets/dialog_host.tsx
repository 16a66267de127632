import { useEffect, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { TarvelThemeProvider, useTarvelTheme } from '../app_providers';
import { navigationHistory } from '../platform/navigation_history';
import { onDismissKey } from '../platform/dismiss_key';
import { Observable } from '../utils/observable';
import { useObservable } from './use_observable';

interface ShownDialog {
  readonly id: number;
  readonly content: ReactNode;
  readonly dismiss: () => void;
}

/** The dialogs waiting for an answer, oldest first. */
class DialogStack extends Observable {
  private dialogs: readonly ShownDialog[] = [];
  private hosts = 0;
  private lastId = 0;

  get shown(): readonly ShownDialog[] {
    return this.dialogs;
  }

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  nextId(): number {
    this.lastId += 1;
    return this.lastId;
  }

  add(dialog: ShownDialog): void {
    this.dialogs = [...this.dialogs, dialog];
    this.notifyListeners();
  }

  remove(id: number): void {
    this.dialogs = this.dialogs.filter((dialog) => dialog.id !== id);
    this.notifyListeners();
  }

  attachHost(): void {
    this.hosts += 1;
  }

  /** With the last host gone nothing can answer, so every open dialog counts as dismissed. */
  detachHost(): void {
    this.hosts -= 1;
    if (this.hosts === 0) for (const dialog of this.dialogs) dialog.dismiss();
  }
}

const stack = new DialogStack();

/**
 * Shows a dialog and waits for its answer. `content` gets the `close` action for its buttons and
 * renders the dialog's title, content and actions; tapping outside or going back yields
 * `dismissed`.
 */
export function showDialog<T>(
  dismissed: T,
  content: (close: (result: T) => void) => ReactNode,
): Promise<T> {
  if (!stack.hasHost) return Promise.reject(new Error('showDialog needs a mounted DialogHost'));
  return new Promise((resolve) => {
    const id = stack.nextId();
    let open = true;
    // Back dismisses the dialog; a dialog answered otherwise takes its step of the history back.
    const left = navigationHistory.openOverlay(() => close(dismissed));
    const close = (result: T): void => {
      if (!open) return;
      open = false;
      stack.remove(id);
      left();
      resolve(result);
    };
    stack.add({ id, content: content(close), dismiss: () => close(dismissed) });
  });
}

/** Renders the dialogs of `showDialog`; mounted once, inside the Paper provider. */
export function DialogHost(): ReactNode {
  const { shown } = useObservable(stack);
  // A Portal hands its children only Paper's theme, so ours is handed on again.
  const theme = useTarvelTheme();
  useEffect(() => {
    stack.attachHost();
    return () => stack.detachHost();
  }, []);
  // Escape (the system back action on Android) dismisses the newest dialog.
  const anyShown = shown.length > 0;
  useEffect(() => {
    if (!anyShown) return undefined;
    return onDismissKey(() => {
      const top = stack.shown.at(-1);
      if (top === undefined) return false;
      top.dismiss();
      return true;
    });
  }, [anyShown]);
  return shown.map((dialog) => (
    <Portal key={dialog.id}>
      <TarvelThemeProvider value={theme}>
        <Dialog visible onDismiss={dialog.dismiss} style={styles.dialog}>
          {dialog.content}
        </Dialog>
      </TarvelThemeProvider>
    </Portal>
  ));
}

const styles = StyleSheet.create({
  // Wide windows get a dialog of a readable width, in the middle.
  dialog: { maxWidth: 560, width: '90%', alignSelf: 'center' },
});
