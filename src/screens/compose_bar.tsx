import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Keyboard,
  Platform,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
  type TextInputSelectionChangeEventData,
} from 'react-native';
import { ActivityIndicator, IconButton, Tooltip } from 'react-native-paper';

import { useSettings, useTarvelTheme } from '../app_providers';
import { ChatFontFamily } from '../state/settings_controller';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import {
  applyCompletion,
  completionsFor,
  MAX_SUGGESTIONS,
  tabComplete,
  wordAtCaret,
  type Completion,
  type CompletionSources,
  type TabCycle,
} from './completion';
import { applyColour, applyFormat, FormatCode, shortcutFormat } from './compose_formatting';
import { deleteBackward, insertEmoji, type ComposeValue, type TextSelection } from './compose_text';
import { FormattingPreview, FormattingRow } from './formatting_row';
import { EmojiPanel } from './emoji_panel';
import { MentionChips } from './mention_chips';

/** The entry field's text and selection, owned by the pane and edited by the bar. */
export interface ComposeController {
  readonly value: ComposeValue;
  /** Text and selection changes arrive one after the other, so each builds on the one before. */
  readonly onChange: (change: ComposeValue | ((previous: ComposeValue) => ComposeValue)) => void;
}

interface ComposeBarProps {
  readonly controller: ComposeController;
  readonly onSend: () => void;
  /** Starts sharing a photo; undefined when this build cannot share photos. */
  readonly onAttach: (() => void) | undefined;
  /** A photo is being uploaded: the attach button waits. */
  readonly uploading: boolean;
  /** Nicks and channels offered for completion, and how the network compares them. */
  readonly completion: CompletionSources;
}

const FONT_SIZE = 16;
const LINE_HEIGHT = 22;
const MAX_LINES = 5;
// A browser's text area neither grows with its text nor sends on Enter by itself: there the bar
// sizes it by its lines and sends on a plain Enter. Android does both natively.
const IN_BROWSER = Platform.OS === 'web';

/** The browser's caret, which react-native-web reports on selections but not while typing. */
function domSelection(target: unknown): TextSelection | undefined {
  if (typeof target !== 'object' || target === null) return undefined;
  if (!('selectionStart' in target) || !('selectionEnd' in target)) return undefined;
  const { selectionStart: start, selectionEnd: end } = target;
  return typeof start === 'number' && typeof end === 'number' ? { start, end } : undefined;
}

function browserRows(text: string): number {
  return Math.min(text.split('\n').length, MAX_LINES);
}

function held(
  { nativeEvent }: NativeSyntheticEvent<TextInputKeyPressEventData>,
  name: string,
): boolean {
  return name in nativeEvent && (nativeEvent as unknown as Record<string, unknown>)[name] === true;
}

function isPlainEnter(event: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  return (
    event.nativeEvent.key === 'Enter' && !held(event, 'shiftKey') && !held(event, 'isComposing')
  );
}

const isTab = (event: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean =>
  event.nativeEvent.key === 'Tab' && !held(event, 'ctrlKey') && !held(event, 'altKey');

/**
 * The caret the bar puts into the field after editing its text itself, and nothing otherwise, so
 * that typing is never fought over. A browser moves the caret of a text area whose text was
 * replaced before the next frame, so the caret is placed again then.
 */
function usePlacedSelection() {
  const [placed, setPlaced] = useState<TextSelection | undefined>();
  const frame = useRef<number | undefined>(undefined);
  const cancel = useCallback((): void => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
  }, []);
  const place = (selection: TextSelection | undefined): void => {
    cancel();
    setPlaced(selection);
    if (selection === undefined) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      setPlaced({ ...selection });
    });
  };
  const release = (): void => {
    cancel();
    setPlaced(undefined);
  };
  useEffect(() => cancel, [cancel]);
  return { placed, place, release };
}

interface AttachButtonProps {
  readonly onAttach: () => void;
  readonly uploading: boolean;
}

function AttachButton({ onAttach, uploading }: AttachButtonProps) {
  return (
    <Tooltip title="Attach photo">
      <IconButton
        icon={uploading ? () => <ActivityIndicator size={20} /> : 'paperclip'}
        disabled={uploading}
        accessibilityLabel="Attach photo"
        accessibilityState={{ disabled: uploading, busy: uploading }}
        onPress={onAttach}
      />
    </Tooltip>
  );
}

const sameNames = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((name, index) => name === b[index]);

const sameSources = (a: CompletionSources, b: CompletionSources): boolean =>
  a.fold === b.fold && sameNames(a.nicks, b.nicks) && sameNames(a.channels, b.channels);

// The pane renders again for every batch of lines; the bar only when what it shows changed. The
// names arrive as new lists each time.
const sameProps = (before: ComposeBarProps, after: ComposeBarProps): boolean =>
  before.controller === after.controller &&
  before.onSend === after.onSend &&
  before.onAttach === after.onAttach &&
  before.uploading === after.uploading &&
  sameSources(before.completion, after.completion);

/** The message entry with its emoji and attach buttons, suggestions, send button and emoji panel. */
export const ComposeBar = memo(function ComposeBar(props: ComposeBarProps) {
  const { controller, onSend, onAttach, uploading, completion } = props;
  const { scheme, textField, divider } = useTarvelTheme();
  const { chatFontFamily, textScale } = useSettings();
  const [showEmoji, setShowEmoji] = useState(false);
  const [showFormatting, setShowFormatting] = useState(false);
  const [coloursOpen, setColoursOpen] = useState(false);
  const caret = usePlacedSelection();
  const input = useRef<TextInput>(null);
  const changeCaret = useRef<TextSelection | undefined>(undefined);
  const tabCycle = useRef<TabCycle | undefined>(undefined);
  const { value, onChange } = controller;
  // Emoji picks can come faster than the bar renders, and the picker keeps the handler it was
  // first given: each edit builds on the newest text, not on the one of an earlier render.
  const latest = useRef(value);
  latest.current = value;
  const suggestions = useMemo(
    () => completionsFor(value, completion).slice(0, MAX_SUGGESTIONS),
    [value, completion],
  );
  // A send clears the text under a caret placed earlier; a caret beyond the text is never set.
  const placed = caret.placed;
  const selection = placed !== undefined && placed.end <= value.text.length ? placed : undefined;

  const place = (next: ComposeValue): void => {
    latest.current = next;
    caret.place(next.selection);
    onChange(next);
  };
  const edit = useRef(place);
  edit.current = place;
  const pickEmoji = useCallback((emoji: string): void => {
    edit.current(insertEmoji(latest.current, emoji));
  }, []);
  const backspace = useCallback((): void => {
    edit.current(deleteBackward(latest.current));
  }, []);
  const toggleEmoji = (): void => {
    if (showEmoji) {
      setShowEmoji(false);
      input.current?.focus();
    } else {
      Keyboard.dismiss();
      setShowEmoji(true);
    }
  };
  const onChangeText = (text: string): void => {
    const typedCaret = changeCaret.current;
    changeCaret.current = undefined;
    caret.release();
    onChange((previous) => ({ text, selection: typedCaret ?? previous.selection }));
  };
  const onSelectionChange = ({
    nativeEvent,
  }: NativeSyntheticEvent<TextInputSelectionChangeEventData>): void => {
    const reported = nativeEvent.selection;
    onChange((previous) => ({ text: previous.text, selection: reported }));
  };
  // A chip takes the press but hands the keyboard straight back to the field.
  const applySuggestion = (item: Completion): void => {
    const word = wordAtCaret(value);
    if (word === undefined) return;
    place(applyCompletion(value, word, item));
    input.current?.focus();
  };
  const format = (code: FormatCode): void => {
    place(applyFormat(value, code));
    input.current?.focus();
  };
  const colour = (code: number): void => {
    place(applyColour(value, code));
    setColoursOpen(false);
    input.current?.focus();
  };
  const onKeyPress = IN_BROWSER
    ? (event: NativeSyntheticEvent<TextInputKeyPressEventData>): void => {
        const shortcut =
          held(event, 'ctrlKey') && !held(event, 'shiftKey') && !held(event, 'altKey')
            ? shortcutFormat(event.nativeEvent.key)
            : undefined;
        if (shortcut !== undefined) {
          event.preventDefault();
          if (shortcut === FormatCode.color) {
            setShowFormatting(true);
            setColoursOpen(true);
          } else {
            place(applyFormat(value, shortcut));
          }
          return;
        }
        if (isTab(event)) {
          const cycle = tabComplete(value, completion, tabCycle.current, held(event, 'shiftKey'));
          tabCycle.current = cycle;
          if (cycle === undefined) return;
          event.preventDefault();
          place(cycle.applied);
          return;
        }
        if (!isPlainEnter(event)) return;
        event.preventDefault();
        onSend();
      }
    : undefined;

  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: scheme.surfaceContainerLow, borderTopColor: divider.backgroundColor },
      ]}
    >
      {showFormatting && (
        <FormattingRow
          onFormat={format}
          onColour={colour}
          coloursOpen={coloursOpen}
          onColoursOpen={setColoursOpen}
        />
      )}
      <FormattingPreview text={value.text} />
      {suggestions.length > 0 && <MentionChips items={suggestions} onApply={applySuggestion} />}
      <View style={styles.row}>
        <TooltipIconButton
          icon={showEmoji ? 'keyboard' : 'emoticon-outline'}
          tooltip="Emoji"
          onPress={toggleEmoji}
        />
        <TooltipIconButton
          icon="format-text"
          tooltip={showFormatting ? 'Hide formatting' : 'Formatting'}
          onPress={() => setShowFormatting((shown) => !shown)}
        />
        {onAttach !== undefined && <AttachButton onAttach={onAttach} uploading={uploading} />}
        <View style={[textField.style, styles.field]}>
          <TextInput
            ref={input}
            value={value.text}
            selection={selection}
            onChange={(event) => {
              changeCaret.current = domSelection(event.target);
            }}
            onChangeText={onChangeText}
            onSelectionChange={onSelectionChange}
            onFocus={() => setShowEmoji(false)}
            onKeyPress={onKeyPress}
            numberOfLines={IN_BROWSER ? browserRows(value.text) : undefined}
            onSubmitEditing={onSend}
            placeholder="Message, or /command…"
            accessibilityLabel="Message"
            placeholderTextColor={scheme.onSurfaceVariant}
            multiline
            returnKeyType="send"
            submitBehavior="submit"
            autoCapitalize="none"
            autoCorrect
            allowFontScaling={false}
            style={[
              styles.entry,
              {
                color: scheme.onSurface,
                fontSize: FONT_SIZE * textScale,
                lineHeight: LINE_HEIGHT * textScale,
                maxHeight: MAX_LINES * LINE_HEIGHT * textScale,
              },
              chatFontFamily === ChatFontFamily.monospace && styles.monospace,
            ]}
          />
        </View>
        <IconButton
          icon="send"
          mode="contained"
          containerColor={scheme.primary}
          iconColor={scheme.onPrimary}
          accessibilityLabel="Send"
          onPress={onSend}
          style={styles.send}
        />
      </View>
      {showEmoji && <EmojiPanel onEmojiSelected={pickEmoji} onBackspace={backspace} />}
    </View>
  );
}, sameProps);

const styles = StyleSheet.create({
  bar: { borderTopWidth: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingLeft: 4,
    paddingTop: 8,
    paddingBottom: 8,
    paddingRight: 12,
  },
  field: { flex: 1, justifyContent: 'center' },
  entry: { padding: 0 },
  monospace: { fontFamily: 'monospace' },
  send: { margin: 0, marginLeft: 8 },
});
