import { parseIsoDateTime } from '../utils/iso_time';

const DIGIT_0 = 0x30;
const DOT = 0x2e;
const UPPER_Z = 0x5a;
// "YYYY-MM-DDTHH:MM:SS.sssZ", and the part of it up to the seconds.
const STAMP_LENGTH = 24;
const SECOND_LENGTH = 19;
// The milliseconds parseIsoDateTime reads from each three-digit fraction, by its number.
const FRACTION_MS = Array.from({ length: 1000 }, (_, n) =>
  Math.floor(Number(`0.${String(n).padStart(3, '0')}`) * 1000),
);

function digitAt(text: string, index: number): number {
  const digit = text.charCodeAt(index) - DIGIT_0;
  return digit >= 0 && digit <= 9 ? digit : -1;
}

/**
 * Reads the times of IRCv3 "time" tags as parseIsoDateTime does. Servers stamp lines as
 * "YYYY-MM-DDTHH:MM:SS.sssZ", and a busy network many in one second: the date and time are read
 * once per second, the milliseconds per line.
 */
export class ServerTimes {
  private second = '';
  private secondMs: number | undefined;

  read(tag: string): number | undefined {
    if (
      tag.length !== STAMP_LENGTH ||
      tag.charCodeAt(SECOND_LENGTH) !== DOT ||
      tag.charCodeAt(STAMP_LENGTH - 1) !== UPPER_Z
    ) {
      return parseIsoDateTime(tag);
    }
    const hundreds = digitAt(tag, 20);
    const tens = digitAt(tag, 21);
    const ones = digitAt(tag, 22);
    if (hundreds < 0 || tens < 0 || ones < 0) return parseIsoDateTime(tag);
    // The tag is a view into its line: a search for the second, which stops at once where it
    // starts the tag, costs less than cutting the second out to compare it.
    if (this.second === '' || tag.indexOf(this.second) !== 0) {
      this.second = tag.slice(0, SECOND_LENGTH);
      this.secondMs = parseIsoDateTime(`${this.second}Z`);
    }
    const secondMs = this.secondMs;
    return secondMs === undefined
      ? undefined
      : secondMs + FRACTION_MS[hundreds * 100 + tens * 10 + ones];
  }
}
