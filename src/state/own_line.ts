import { Observable } from '../utils/observable';
import { ChatMessage, type ChatMessageKind, type StoredTextPieces } from './chat_message';

export const Delivery = {
  /** Waiting for the link, its turn in the send queue, or the server's echo. */
  pending: 'pending',
  sent: 'sent',
  /** Not sent in time; the user may send it again or delete it. */
  failed: 'failed',
  /** Deleted by the user, or replaced by a new attempt further down. */
  removed: 'removed',
} as const;
export type Delivery = (typeof Delivery)[keyof typeof Delivery];

/** Where a line the user sent stands; views of the line listen to it alone. */
export class DeliveryState extends Observable {
  private current: Delivery = Delivery.pending;

  get value(): Delivery {
    return this.current;
  }

  set(value: Delivery): void {
    if (value === this.current) return;
    this.current = value;
    this.notifyListeners();
  }
}

/** A line the user sent: the transcript shows whether it has gone. */
export class OwnChatMessage extends ChatMessage {
  readonly delivery = new DeliveryState();
  private echoedMsgid: string | undefined;

  constructor(timeMs: number, sender: string, text: string, kind: ChatMessageKind) {
    super(timeMs, sender, text, kind);
  }

  override get msgid(): string | undefined {
    return this.echoedMsgid ?? super.msgid;
  }

  // The user's lines are made without a msgid or an account: the echo's msgid comes last.
  override packStored(lengths: Float64Array, at: number, pieces: StoredTextPieces): void {
    super.packStored(lengths, at, pieces);
    const msgid = this.echoedMsgid;
    if (msgid === undefined) return;
    lengths[at + 2] = msgid.length;
    pieces.addText(msgid);
  }

  /** The server's echo names the line as others saw it. */
  echoed(msgid: string | undefined): void {
    this.echoedMsgid = msgid;
    this.delivery.set(Delivery.sent);
  }
}

/** The delivery state of a line the user sent; undefined for every other line. */
export function deliveryOf(message: ChatMessage): DeliveryState | undefined {
  return message instanceof OwnChatMessage ? message.delivery : undefined;
}
