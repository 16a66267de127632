import { useMemo } from 'react';
import {
  Linking,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { ChatMessageKind, type ChatMessage } from '../state/chat_types';
import { OwnChatMessage } from '../state/own_line';
import { ChatFontFamily, type SettingsController } from '../state/settings_controller';
import { errorLine, systemLine, type TarvelTheme } from '../theme';
import { buildRichMessageSpans, type RichSpan } from '../utils/irc_text';
import { imageLinkOf } from '../utils/image_links';
import { nickColor } from '../utils/nick_colors';
import { openLink, type UrlLauncher } from '../utils/open_link';
import { ImagePreview } from './image_preview';
import { OwnMessageLine } from './own_message_line';

export type MessageLinePreferences = Pick<
  SettingsController,
  'chatFontFamily' | 'chatLinePadding' | 'chatLineHeightFactor' | 'textScale' | 'showImagePreviews'
>;

export interface MessageLineProps {
  readonly message: ChatMessage;
  /** The session's current nick, whose mentions are emphasised. */
  readonly ownNick: string | undefined;
  readonly onNickTap?: (nick: string) => void;
  readonly theme: TarvelTheme;
  readonly preferences: MessageLinePreferences;
  /** Opens tapped links; the platform's launcher unless given. */
  readonly launcher?: UrlLauncher;
  /** Added to the line's box, as the inverted transcript flips each line upright. */
  readonly style?: StyleProp<ViewStyle>;
  /** What a tap on the line's action does (the Join of an invitation); none shows no action. */
  readonly action?: LineAction;
}

/** A button at the end of an event line. */
export interface LineAction {
  readonly label: string;
  readonly run: () => void;
}

const EVENT_KINDS: ReadonlySet<ChatMessageKind> = new Set([
  ChatMessageKind.join,
  ChatMessageKind.part,
  ChatMessageKind.quit,
  ChatMessageKind.nick,
  ChatMessageKind.kick,
  ChatMessageKind.mode,
  ChatMessageKind.topic,
  ChatMessageKind.system,
  ChatMessageKind.error,
  ChatMessageKind.invite,
]);

const BODY = MD3LightTheme.fonts.bodyMedium;
const EVENT_FONT_SIZE = 12.5;

// Runs inherit everything else from the paragraph.
const MESSAGE_BASE: TextStyle = {};
const ACTION_BASE: TextStyle = { fontStyle: 'italic' };

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : `${value}`;
}

/** Local time as two-digit 24-hour hours and minutes, "09:05". */
export function formatLineTime(timeMs: number): string {
  const time = new Date(timeMs);
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

function createLineStyles(
  theme: TarvelTheme,
  monospace: boolean,
  padding: number,
  lineHeightFactor: number,
  scale: number,
) {
  const fontFamily = monospace ? 'monospace' : BODY.fontFamily;
  const bodySize = BODY.fontSize * scale;
  const eventSize = EVENT_FONT_SIZE * scale;
  const event: TextStyle = {
    fontFamily,
    fontSize: eventSize,
    lineHeight: eventSize * lineHeightFactor,
    fontStyle: 'italic',
  };
  return StyleSheet.create({
    container: { paddingHorizontal: 16, paddingVertical: padding },
    systemLine: { ...event, color: systemLine(theme) },
    errorLine: { ...event, color: errorLine(theme) },
    paragraph: {
      fontFamily,
      fontSize: bodySize,
      fontWeight: BODY.fontWeight,
      letterSpacing: BODY.letterSpacing,
      lineHeight: bodySize * lineHeightFactor,
      color: theme.scheme.onSurface,
    },
    time: { fontSize: 12 * scale, color: theme.scheme.onSurfaceVariant },
    sender: { fontWeight: '600' },
    italic: { fontStyle: 'italic' },
  });
}

type LineStyles = ReturnType<typeof createLineStyles>;

// Every line of a transcript shares one style sheet per theme and set of preferences: building
// it per line would cost each new line a sheet of its own.
const sharedLineStyles = new WeakMap<TarvelTheme, Map<string, LineStyles>>();

function lineStyles(
  theme: TarvelTheme,
  monospace: boolean,
  padding: number,
  lineHeightFactor: number,
  scale: number,
): LineStyles {
  let byPreferences = sharedLineStyles.get(theme);
  if (byPreferences === undefined) {
    byPreferences = new Map();
    sharedLineStyles.set(theme, byPreferences);
  }
  const key = `${monospace}/${padding}/${lineHeightFactor}/${scale}`;
  let styles = byPreferences.get(key);
  if (styles === undefined) {
    styles = createLineStyles(theme, monospace, padding, lineHeightFactor, scale);
    byPreferences.set(key, styles);
  }
  return styles;
}

function senderColor(theme: TarvelTheme, message: ChatMessage, sender: string): string {
  if (sender === '') return theme.scheme.onSurface;
  if (message.kind === ChatMessageKind.notice) return theme.scheme.tertiary;
  return nickColor(theme, sender);
}

function renderSpans(spans: readonly RichSpan[], launcher: UrlLauncher) {
  return spans.map((span, index) => (
    <Text
      key={index}
      style={span.style}
      accessibilityRole={span.isLink ? 'link' : undefined}
      onPress={span.isLink ? () => void openLink(span.text, launcher) : undefined}
    >
      {span.text}
    </Text>
  ));
}

/** One line of a transcript; a line the user sent also shows whether it has gone. */
export function MessageLine(props: MessageLineProps) {
  const own = props.message instanceof OwnChatMessage ? props.message : undefined;
  if (own === undefined) return <PlainMessageLine {...props} />;
  // The whole row takes the transcript's flip, the clock and the actions with it.
  return (
    <OwnMessageLine message={own} theme={props.theme} style={props.style}>
      <PlainMessageLine {...props} style={undefined} />
    </OwnMessageLine>
  );
}

/** Time, sender in its nick colour, and the formatted text. */
function PlainMessageLine({
  message,
  ownNick,
  onNickTap,
  theme,
  preferences,
  launcher = Linking,
  style,
  action,
}: MessageLineProps) {
  const { chatFontFamily, chatLinePadding, chatLineHeightFactor, textScale } = preferences;
  const styles = lineStyles(
    theme,
    chatFontFamily === ChatFontFamily.monospace,
    chatLinePadding,
    chatLineHeightFactor,
    textScale,
  );
  const isEvent = EVENT_KINDS.has(message.kind);
  const isAction = message.kind === ChatMessageKind.action;
  // A topic is the one event whose text someone wrote, with their colours and styles.
  const isFormatted = !isEvent || message.kind === ChatMessageKind.topic;
  const spans = useMemo(
    () =>
      !isFormatted
        ? []
        : buildRichMessageSpans(
            isAction ? ACTION_BASE : MESSAGE_BASE,
            theme,
            ownNick,
            message.text,
          ),
    [isFormatted, isAction, theme, ownNick, message.text],
  );
  const time = formatLineTime(message.timeMs);

  if (isEvent) {
    const eventStyle =
      message.kind === ChatMessageKind.error ? styles.errorLine : styles.systemLine;
    return (
      <View style={[styles.container, style]}>
        <Text style={eventStyle} allowFontScaling={false}>
          {`${time}  `}
          {isFormatted ? renderSpans(spans, launcher) : message.text}
          {action === undefined ? null : (
            <Text
              accessibilityRole="button"
              accessibilityLabel={action.label}
              onPress={action.run}
              style={[styles.sender, { color: theme.scheme.primary }]}
            >{`  ${action.label}`}</Text>
          )}
        </Text>
      </View>
    );
  }

  const sender = message.sender ?? '';
  const senderStyle = [styles.sender, { color: senderColor(theme, message, sender) }];
  // Looked for only when the user asked for previews.
  const preview = preferences.showImagePreviews ? imageLinkOf(message.text) : undefined;
  const onSenderPress =
    onNickTap !== undefined && sender !== '' ? () => onNickTap(sender) : undefined;
  return (
    <View style={[styles.container, style]}>
      <Text style={styles.paragraph} allowFontScaling={false}>
        <Text style={styles.time}>{`${time}  `}</Text>
        {isAction ? (
          <>
            <Text style={styles.italic}>* </Text>
            <Text style={[senderStyle, styles.italic]} onPress={onSenderPress}>
              {sender}
            </Text>
            <Text style={styles.italic}> </Text>
          </>
        ) : (
          <Text style={senderStyle} onPress={onSenderPress}>{`${sender}  `}</Text>
        )}
        {renderSpans(spans, launcher)}
      </Text>
      {preview !== undefined && <ImagePreview url={preview} launcher={launcher} />}
    </View>
  );
}
