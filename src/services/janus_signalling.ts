import type { SecureRandom } from '../platform/secure_random.types';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON object in `text`, or undefined for anything else. */
export function parseJsonObject(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export const TRANSACTION_ALPHABET =
  'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const TRANSACTION_LENGTH = 12;

// Bytes at or above the largest multiple of the alphabet's size are drawn again: taking them modulo
// 62 would favour the first letters.
const UNBIASED_LIMIT = 256 - (256 % TRANSACTION_ALPHABET.length);

export function transactionId(random: SecureRandom): string {
  let id = '';
  while (id.length < TRANSACTION_LENGTH) {
    for (const byte of random.bytes(TRANSACTION_LENGTH)) {
      if (byte >= UNBIASED_LIMIT || id.length === TRANSACTION_LENGTH) continue;
      id += TRANSACTION_ALPHABET[byte % TRANSACTION_ALPHABET.length];
    }
  }
  return id;
}

/**
 * The id a create or attach reply grants; throws `failurePrefix` with the gateway's reason, or
 * with the whole reply when it gives none.
 */
export function grantedId(reply: JsonObject, failurePrefix: string): number {
  const data = reply.data;
  if (reply.janus === 'success' && isJsonObject(data) && Number.isSafeInteger(data.id)) {
    return data.id as number;
  }
  const error = reply.error;
  const reason = isJsonObject(error) && typeof error.reason === 'string' ? error.reason : undefined;
  throw new Error(failurePrefix + (reason ?? JSON.stringify(reply)));
}

export function pluginData(message: JsonObject): JsonObject | undefined {
  const plugindata = message.plugindata;
  if (!isJsonObject(plugindata) || !isJsonObject(plugindata.data)) return undefined;
  return plugindata.data;
}

export function isJoinedEvent(message: JsonObject, handleId: number): boolean {
  return (
    message.janus === 'event' &&
    message.sender === handleId &&
    pluginData(message)?.audiobridge === 'joined'
  );
}

/** The answer in a joined event, undefined when it carries none; throws when it is malformed. */
export function answerOf(message: JsonObject): { type: string; sdp: string } | undefined {
  const jsep = message.jsep;
  if (jsep === undefined) return undefined;
  if (isJsonObject(jsep) && typeof jsep.type === 'string' && typeof jsep.sdp === 'string') {
    return { type: jsep.type, sdp: jsep.sdp };
  }
  throw new Error('malformed answer from the voice gateway');
}

function participantKey(value: JsonValue | undefined): string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : undefined;
}

/**
 * Who else is in the room, from the AudioBridge's messages: the reply to our own join lists
 * everyone already there; later events list only the participants that joined or changed, and
 * name the ones that left.
 */
export class RoomParticipants {
  private readonly others = new Set<string>();

  /** People in the room including the user. */
  get count(): number {
    return this.others.size + 1;
  }

  /** Applies one plug-in message's data; returns whether it said anything about the room. */
  apply(data: JsonObject): boolean {
    const participants = data.participants;
    const ownJoin = data.audiobridge === 'joined' && data.id !== undefined;
    const gone = [participantKey(data.leaving), participantKey(data.kicked)].filter(
      (key) => key !== undefined,
    );
    if (!Array.isArray(participants) && gone.length === 0) return false;
    if (ownJoin) this.others.clear();
    if (Array.isArray(participants)) {
      for (const participant of participants) {
        const key = isJsonObject(participant) ? participantKey(participant.id) : undefined;
        if (key !== undefined) this.others.add(key);
      }
    }
    for (const key of gone) this.others.delete(key);
    return true;
  }

  clear(): void {
    this.others.clear();
  }
}
