// A 4,000-byte paste as users send them: prose in several scripts, a few line breaks, emoji.
import { splitMessage, utf8Length } from '../src/irc/message_splitter';
import { messageLines } from '../src/state/outgoing_commands';
import { sink } from './measure';

const PIECES = [
  'The quick brown fox jumps over the lazy dog, ',
  'élève déjà où ça française, ',
  '漢字仮名交じり文の例です。',
  'नमस्ते दुनिया, ',
  '👍🏽 👩‍👩‍👧‍👦 🇩🇪 ',
  '\u0002bold\u0002 \u00034,12colour\u0003 ',
];

export const PASTE_BYTES = 4_000;

export function makePaste(): string {
  let text = '';
  for (let i = 0; utf8Length(text) < PASTE_BYTES; i++) {
    text += PIECES[i % PIECES.length];
    if (i % 17 === 16) text += '\n';
  }
  return text;
}

/** Splits the paste `calls` times, as sending it would. */
export function splitPaste(paste: string, calls: number): void {
  let parts = 0;
  for (let call = 0; call < calls; call++) {
    for (const line of messageLines(paste)) {
      parts += splitMessage({
        target: '#channel',
        text: line,
        isAction: false,
        sourceMask: 'TarvelUser!~tarvel@user.example.net',
      }).length;
    }
  }
  sink.value += parts;
}
