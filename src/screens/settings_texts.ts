import type { IrcServerConfig } from '../irc/server_config';

/** The text-size slider's range and step: 85% to 130% in nine steps. */
export const TEXT_SCALE_SLIDER = { min: 0.85, max: 1.3, step: 0.05 } as const;

/** A scale factor as a whole percentage, "115%"; floating-point error disappears in the rounding. */
export function percentText(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

/** The percentage of each position of the text-size slider, lowest first. */
export function textScaleSteps(): string[] {
  const { min, max, step } = TEXT_SCALE_SLIDER;
  const count = Math.round((max - min) / step);
  return Array.from({ length: count + 1 }, (_, index) => percentText(min + index * step));
}

/** A network row's title: the network's display label, "?" without a configuration. */
export function networkRowTitle(config: IrcServerConfig | undefined): string {
  return config?.displayLabel ?? '?';
}

/** A network row's subtitle: the host and the nick in use, leaving out what is missing. */
export function networkRowSubtitle(
  config: IrcServerConfig | undefined,
  currentNick: string | undefined,
): string {
  const host = config?.host ?? '';
  const nick = currentNick === undefined || currentNick === '' ? '' : `as ${currentNick}`;
  return [host, nick].filter((part) => part !== '').join(' · ');
}

/** The text scale after a key pressed on its slider, or undefined for a key the slider ignores. */
export function textScaleAfterKey(key: string, scale: number): number | undefined {
  const { min, max, step } = TEXT_SCALE_SLIDER;
  const steps = Math.round((scale - min) / step);
  const at = (count: number): number =>
    Math.round((min + Math.min(Math.max(count, 0), Math.round((max - min) / step)) * step) * 100) /
    100;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return at(steps + 1);
    case 'ArrowLeft':
    case 'ArrowDown':
      return at(steps - 1);
    case 'Home':
      return min;
    case 'End':
      return max;
    default:
      return undefined;
  }
}
