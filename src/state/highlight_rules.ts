// A nick is bounded by characters that cannot be part of a nick
// (https://modern.ircdocs.horse/#clients): letters, digits and []\`_^{|}-.
const NICK_CHARACTER_CLASS = '[A-Za-z0-9_\\-\\[\\]{}\\\\`^|]';

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

export function mentionPattern(nick: string, flags = 'i'): RegExp {
  return new RegExp(
    `(?<!${NICK_CHARACTER_CLASS})${escapeRegExp(nick)}(?!${NICK_CHARACTER_CLASS})`,
    flags,
  );
}

// Every line of a busy channel is tested against the same own nick.
let cachedNick = '';
let cachedPattern: RegExp | undefined;

export function mentionsNick(text: string, nick: string): boolean {
  if (nick === '') return false;
  if (cachedPattern === undefined || cachedNick !== nick) {
    cachedNick = nick;
    cachedPattern = mentionPattern(nick);
  }
  return cachedPattern.test(text);
}

/** Whether a line of the mute rules (nick, wildcard, or /regex/) matches the sender's nick. */
export function matchesMuteRule(nick: string, rules: string): boolean {
  for (const rawLine of rules.split('\n')) {
    const rule = rawLine.trim();
    if (rule === '') continue;
    if (rule.length >= 2 && rule.startsWith('/') && rule.endsWith('/')) {
      const pattern = compileOrUndefined(rule.slice(1, -1));
      if (pattern?.test(nick)) return true;
    } else if (rule.includes('*') || rule.includes('?')) {
      const wildcard = escapeRegExp(rule).replace(/\\\*/g, '.*').replace(/\\\?/g, '.');
      if (new RegExp(`^${wildcard}$`, 'i').test(nick)) return true;
    } else if (rule.toLowerCase() === nick.toLowerCase()) {
      return true;
    }
  }
  return false;
}

function compileOrUndefined(source: string): RegExp | undefined {
  try {
    return new RegExp(source);
  } catch {
    return undefined;
  }
}
