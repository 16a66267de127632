import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { navigationHistory } from '../platform/navigation_history';
import { Observable } from '../utils/observable';
import { GrowingSheet } from './growing_sheet';
import { useObservable } from './use_observable';

interface OpenSheet {
  readonly id: number;
  readonly content: ReactNode;
  /** Set once the sheet was asked to close; it leaves the stack when it is out of sight. */
  readonly closing: boolean;
}

/** The modal sheets shown above everything else, newest last. */
class SheetStack extends Observable {
  private open: readonly OpenSheet[] = [];
  private lastId = 0;
  private readonly closingActions = new Map<number, () => void>();

  get sheets(): readonly OpenSheet[] {
    return this.open;
  }

  push(content: ReactNode): number {
    this.lastId += 1;
    this.open = [...this.open, { id: this.lastId, content, closing: false }];
    this.notifyListeners();
    return this.lastId;
  }

  close(id: number): void {
    if (!this.open.some((sheet) => sheet.id === id && !sheet.closing)) return;
    this.open = this.open.map((sheet) => (sheet.id === id ? { ...sheet, closing: true } : sheet));
    this.notifyListeners();
    this.runClosing(id);
  }

  /** Runs `action` once the sheet is asked to close or goes. */
  onClosing(id: number, action: () => void): void {
    if (this.open.some((sheet) => sheet.id === id && !sheet.closing)) {
      this.closingActions.set(id, action);
    } else {
      action();
    }
  }

  private runClosing(id: number): void {
    this.closingActions.get(id)?.();
    this.closingActions.delete(id);
  }

  /** With the host gone the sheets are out of sight, and so closed. */
  clear(): void {
    if (this.open.length === 0) return;
    const ids = this.open.map((sheet) => sheet.id);
    this.open = [];
    this.notifyListeners();
    for (const id of ids) this.runClosing(id);
  }

  remove(id: number): void {
    const remaining = this.open.filter((sheet) => sheet.id !== id);
    if (remaining.length === this.open.length) return;
    this.open = remaining;
    this.notifyListeners();
    this.runClosing(id);
  }
}

const stack = new SheetStack();

export interface SheetHandle {
  /** Slides the sheet away; nothing when it is already going. */
  close(): void;
}

/**
 * Opens a modal bottom sheet that grows with its content up to the screen's height. `content`
 * gets the sheet's handle; dragging it down, tapping outside it and the system back action close it
 * too.
 */
export function openSheet(content: (sheet: SheetHandle) => ReactNode): SheetHandle {
  const handle: SheetHandle = { close: () => stack.close(id) };
  const id = stack.push(content(handle));
  // Back closes the sheet; a sheet closed otherwise takes its step of the history back.
  stack.onClosing(
    id,
    navigationHistory.openOverlay(() => handle.close()),
  );
  return handle;
}

/** Renders the sheets of `openSheet`; mounted once, above the pages and inside the providers. */
export function SheetHost(): ReactNode {
  const { sheets } = useObservable(stack);
  useEffect(() => () => stack.clear(), []);
  if (sheets.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {sheets.map((sheet) => (
        <GrowingSheet
          key={sheet.id}
          closing={sheet.closing}
          onDismiss={() => stack.close(sheet.id)}
          onClosed={() => stack.remove(sheet.id)}
        >
          {sheet.content}
        </GrowingSheet>
      ))}
    </View>
  );
}
