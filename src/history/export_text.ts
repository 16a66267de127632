import { ChatMessageKind } from '../state/chat_types';
import type { StoredLine } from './history_store';

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** Local time as `YYYY-MM-DD HH:MM:SS`. */
export function logTime(timeMs: number): string {
  const time = new Date(timeMs);
  return (
    `${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())} ` +
    `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}:${twoDigits(time.getSeconds())}`
  );
}

/** One line of a plain-text log: `[time] <nick> text`, actions and notices as IRC logs show them. */
export function logLine(line: StoredLine): string {
  const time = `[${logTime(line.timeMs)}]`;
  const nick = line.nick ?? '';
  switch (line.kind) {
    case ChatMessageKind.message:
      return `${time} <${nick}> ${line.text}`;
    case ChatMessageKind.action:
      return `${time} * ${nick} ${line.text}`;
    case ChatMessageKind.notice:
      return `${time} -${nick}- ${line.text}`;
    default:
      return `${time} * ${line.text}`;
  }
}
