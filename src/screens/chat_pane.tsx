import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useNetworkManager, useTarvelTheme } from '../app_providers';
import type { ChatMessage } from '../state/chat_types';
import { messageLines } from '../state/outgoing_commands';
import { ComposeOutcome } from '../state/slash_commands';
import { debugLog } from '../utils/debug_log';
import { ConnectionBar } from '../widgets/connection_bar';
import type { LineAction } from '../widgets/message_line';
import { OwnLineActionsContext, type OwnLineActions } from '../widgets/own_line_actions';
import { useTransientMessages } from '../widgets/transient_message';
import { useAttachmentFlow } from './attachment_sheet';
import { BufferHistoryMenu } from './buffer_history_menu';
import { Header } from './chat_header';
import { Transcript, type TranscriptHandle } from './chat_transcript';
import { TypingLine, useTypingNotices } from './typing_line';
import { confirmCloseConversationDialog } from './close_conversation_dialog';
import { ComposeBar, type ComposeController } from './compose_bar';
import { CLEARED_COMPOSE, EMPTY_COMPOSE, type ComposeValue } from './compose_text';
import { openHistorySearch } from './history_search_opener';
import { JoinAgainBar } from './join_again_bar';
import { useReadingMark } from './reading_mark';
import { openLineMenu } from './line_menu';
import { CONFIRMED_PASTE_LINES, confirmPasteDialog } from './paste_confirm_dialog';
import { useTranscriptPaging } from './transcript_paging';
import { useCompletionSources } from './use_completion_sources';
import { joinVoice, useVoiceErrorMessages } from './voice_join';

export const NOT_SENT_TEXT = 'Not connected — the message was not sent and stays in the field.';

export interface ChatPaneProps {
  bufferKey: string;
  /** The buffer is gone: closed by the user or no longer there. */
  onClosed: () => void;
  onShowMembers: () => void;
  /** Opens the drawer with the networks and buffers; the compact layout only. */
  onOpenMenu?: () => void;
}

/**
 * The conversation view of one buffer of the active network. The header stays from one buffer to
 * the next, which a press on another buffer then only updates; the rest is the buffer's own.
 */
export function ChatPane(props: ChatPaneProps) {
  const { bufferKey, onClosed, onShowMembers, onOpenMenu } = props;
  const manager = useNetworkManager();
  const { divider } = useTarvelTheme();
  const session = manager.activeSession;
  const buffer = session?.chat.buffers.get(bufferKey);
  // The buffer whose conversation a confirmation may still close.
  const shownKey = useRef<string | undefined>(bufferKey);
  useEffect(() => {
    shownKey.current = bufferKey;
    return () => {
      shownKey.current = undefined;
    };
  }, [bufferKey]);

  const closeConversation = useCallback((): void => {
    const name = manager.activeSession?.chat.buffers.get(bufferKey)?.name;
    if (name === undefined) return;
    void confirmCloseConversationDialog(name)
      .catch(() => false)
      .then((confirmed) => {
        if (!confirmed || shownKey.current !== bufferKey) return;
        manager.activeSession?.chat.closeQuery(name);
        onClosed();
      });
  }, [manager, bufferKey, onClosed]);

  const { history } = manager;
  const historyMenu =
    history === undefined || session === undefined || buffer === undefined ? undefined : (
      <BufferHistoryMenu
        history={history}
        networkId={session.id}
        bufferKey={bufferKey}
        bufferName={buffer.name}
        onSearch={() =>
          openHistorySearch(manager, history, { network: session.id, buffer: bufferKey })
        }
      />
    );

  return (
    <View style={styles.pane}>
      {buffer !== undefined && (
        <>
          <Header
            buffer={buffer}
            voice={session?.voice}
            onJoinVoice={joinVoice}
            onOpenMenu={onOpenMenu}
            onShowMembers={onShowMembers}
            onCloseConversation={closeConversation}
            historyMenu={historyMenu}
            networkLabel={onOpenMenu === undefined ? undefined : session?.connection.displayLabel}
            presence={session?.chat.presence}
          />
          <View style={divider} />
        </>
      )}
      {/* The wide layout shows the connection in its buffer list; the compact one has only this. */}
      {onOpenMenu !== undefined && session !== undefined && <ConnectionBar network={session} />}
      <BufferConversation key={bufferKey} bufferKey={bufferKey} onClosed={onClosed} />
    </View>
  );
}

interface BufferConversationProps {
  readonly bufferKey: string;
  readonly onClosed: () => void;
}

/** One buffer's lines and compose bar, with what belongs to them: the draft, uploads, messages. */
function BufferConversation({ bufferKey, onClosed }: BufferConversationProps) {
  const manager = useNetworkManager();
  const [compose, setCompose] = useState<ComposeValue>(EMPTY_COMPOSE);
  const transcript = useRef<TranscriptHandle>(null);
  const shown = useRef(true);
  const session = manager.activeSession;
  const chat = session?.chat;
  const buffer = chat?.buffers.get(bufferKey);
  const ownNick = session?.connection.currentNick;
  const voice = session?.voice;
  const missing = buffer === undefined;
  const paging = useTranscriptPaging(
    session === undefined ? undefined : manager.history?.network(session.id),
    buffer,
  );
  const [showMessage, transientMessage] = useTransientMessages();
  const isShown = useCallback(() => shown.current, []);
  const showWhileShown = useCallback(
    (text: string): void => {
      if (shown.current) showMessage(text);
    },
    [showMessage],
  );
  useVoiceErrorMessages(voice, showWhileShown);
  useTypingNotices(chat, bufferKey, compose.text);
  const attachment = useAttachmentFlow({
    isShown,
    showMessage: showWhileShown,
    post: (url) => {
      manager.activeSession?.chat.sendMessageToBuffer(bufferKey, url);
      transcript.current?.scrollToEndAnimated();
    },
  });

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useReadingMark(manager, bufferKey);

  useEffect(() => {
    if (!missing) return undefined;
    const frame = requestAnimationFrame(onClosed);
    return () => cancelAnimationFrame(frame);
  }, [missing, onClosed]);

  const onLineMenu = useCallback(
    (message: ChatMessage): void => {
      const current = manager.activeSession?.chat;
      if (current === undefined) return;
      openLineMenu({
        chat: current,
        message,
        showMessage: showWhileShown,
        reply: (nick) => {
          const text = `${nick}: `;
          setCompose({ text, selection: { start: text.length, end: text.length } });
        },
      });
    },
    [manager, showWhileShown],
  );
  // A nick's press shows who it is; the sheet offers the conversation with them.
  const onNickTap = useCallback(
    (nick: string): void => {
      const current = manager.activeSession?.chat;
      if (current === undefined) return;
      try {
        current.requestWhois(nick);
      } catch (error) {
        debugLog(`ChatPane: could not ask about ${nick}: ${String(error)}`);
      }
    },
    [manager],
  );
  const actionFor = useCallback(
    (message: ChatMessage): LineAction | undefined => {
      const current = manager.activeSession?.chat;
      const channel = current?.invitationOf(message);
      if (current === undefined || channel === undefined) return undefined;
      return {
        label: 'Join',
        run: () => {
          try {
            current.joinChannel(channel);
          } catch (error) {
            // Not connected: there is nothing to join through.
            debugLog(`ChatPane: could not join ${channel}: ${String(error)}`);
          }
        },
      };
    },
    [manager],
  );
  const completion = useCompletionSources(chat, buffer, ownNick);
  const controller = useMemo<ComposeController>(
    () => ({ value: compose, onChange: setCompose }),
    [compose],
  );

  const submit = useCallback(
    (text: string): void => {
      const target = manager.activeSession?.chat;
      if (target === undefined) return;
      try {
        // A command that went wrong says so in the buffer; its text stays to be corrected.
        if (target.submitText(bufferKey, text) === ComposeOutcome.kept) return;
      } catch (error) {
        // Not connected: the text stays in the field for another try.
        debugLog(`ChatPane: could not send: ${String(error)}`);
        showWhileShown(NOT_SENT_TEXT);
        return;
      }
      setCompose(CLEARED_COMPOSE);
      transcript.current?.scrollToEndAnimated();
    },
    [manager, bufferKey, showWhileShown],
  );

  const send = useCallback((): void => {
    const text = compose.text.trim();
    if (text === '' || manager.activeSession === undefined) return;
    const isCommand = text.startsWith('/') && !text.startsWith('//');
    const lines = isCommand ? 1 : messageLines(text).length;
    if (lines <= CONFIRMED_PASTE_LINES) {
      submit(text);
      return;
    }
    void confirmPasteDialog(lines)
      .catch(() => false)
      .then((confirmed) => {
        if (confirmed && shown.current) submit(text);
      });
  }, [compose, manager, submit]);

  const lineActions = useMemo<OwnLineActions>(
    () => ({
      retry: (line) => manager.activeSession?.chat.retryLine(line),
      remove: (line) => manager.activeSession?.chat.deleteFailedLine(line),
    }),
    [manager],
  );

  if (buffer === undefined || chat === undefined) return null;

  return (
    <>
      <JoinAgainBar chat={chat} buffer={buffer} />
      <OwnLineActionsContext.Provider value={lineActions}>
        <Transcript
          ref={transcript}
          buffer={buffer}
          messageCount={buffer.messages.length}
          ownNick={ownNick}
          onNickTap={onNickTap}
          onLineMenu={onLineMenu}
          actionFor={actionFor}
          {...paging}
        />
      </OwnLineActionsContext.Provider>
      {chat === undefined ? null : <TypingLine chat={chat} bufferKey={bufferKey} />}
      <ComposeBar
        controller={controller}
        onSend={send}
        onAttach={attachment.showAttachmentPicker}
        uploading={attachment.uploading}
        completion={completion}
      />
      {attachment.sheet}
      {transientMessage}
    </>
  );
}

const styles = StyleSheet.create({
  pane: { flex: 1 },
});
