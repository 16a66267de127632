// ISO 8601 date-time as servers send it in the IRCv3 `time` tag
// (https://ircv3.net/specs/extensions/server-time): a date, "T" or a space, a time with optional
// seconds and fraction, and an optional zone. Without a zone the time is local.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

// "YYYY-MM-DDTHH:MM:SSZ": the positions of its digits and of its other characters. Servers stamp
// lines in this form (with a fraction), and it is read without the pattern.
const BASIC_UTC = 'dddd-dd-ddTdd:dd:ddZ';
const DIGIT_0 = 0x30;

function isBasicUtc(text: string): boolean {
  if (text.length !== BASIC_UTC.length) return false;
  for (let i = 0; i < BASIC_UTC.length; i++) {
    const code = text.charCodeAt(i);
    const expected = BASIC_UTC.charCodeAt(i);
    const matches =
      BASIC_UTC[i] === 'd' ? code >= DIGIT_0 && code <= DIGIT_0 + 9 : code === expected;
    if (!matches) return false;
  }
  return true;
}

function numberAt(text: string, start: number, length: number): number {
  let value = 0;
  for (let i = start; i < start + length; i++) value = value * 10 + text.charCodeAt(i) - DIGIT_0;
  return value;
}

function inRange(mo: number, d: number, h: number, mi: number, s: number): boolean {
  return mo >= 1 && mo <= 12 && d >= 1 && d <= 31 && h <= 23 && mi <= 59 && s <= 59;
}

/** Milliseconds since the epoch, or undefined when the text is not an ISO 8601 date-time. */
export function parseIsoDateTime(text: string): number | undefined {
  if (isBasicUtc(text)) {
    const [y, mo, d] = [numberAt(text, 0, 4), numberAt(text, 5, 2), numberAt(text, 8, 2)];
    const [h, mi, s] = [numberAt(text, 11, 2), numberAt(text, 14, 2), numberAt(text, 17, 2)];
    return inRange(mo, d, h, mi, s) ? Date.UTC(y, mo - 1, d, h, mi, s) : undefined;
  }
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return undefined;
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  const fields = [year, month, day, hour, minute].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const [y, mo, d, h, mi] = fields;
  const s = second === undefined ? 0 : Number(second);
  const ms = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (!inRange(mo, d, h, mi, s)) return undefined;
  if (zone === undefined) return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return utc - sign * offsetMinutes * 60_000;
}
