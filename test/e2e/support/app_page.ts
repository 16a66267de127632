/// <reference lib="dom" />
import type { Locator, Page } from 'playwright-core';

/** The compose field's label, which names it to assistive technology. */
export const COMPOSE_LABEL = 'Message';
const DND_BUTTON = /^(Block incoming direct messages|Direct messages blocked — tap to allow)$/;
const TEXT = '[dir=auto]:not([role=img])';
// A text that is not inside another one: a whole transcript line rather than one of its runs.
const PARAGRAPH = '[dir=auto]:not([role=img]):not([dir=auto] *)';

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Retries `check` until it passes or `timeoutMs` runs out, then fails with its last error. */
export async function eventually<T>(
  check: () => Promise<T> | T,
  timeoutMs = 15_000,
  intervalMs = 50,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Computed styles of the element, the ones the tests compare. */
export interface Looks {
  color: string;
  backgroundColor: string;
  fontWeight: string;
  fontStyle: string;
  fontSize: string;
  fontFamily: string;
  letterSpacing: string;
  textDecorationLine: string;
  borderRadius: string;
  borderWidth: string;
  borderColor: string;
  width: string;
  height: string;
}

export function looksOf(locator: Locator): Promise<Looks> {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      color: style.color,
      backgroundColor: style.backgroundColor,
      fontWeight: style.fontWeight,
      fontStyle: style.fontStyle,
      fontSize: style.fontSize,
      fontFamily: style.fontFamily,
      letterSpacing: style.letterSpacing,
      textDecorationLine: style.textDecorationLine,
      borderRadius: style.borderTopLeftRadius,
      borderWidth: style.borderTopWidth,
      borderColor: style.borderTopColor,
      width: style.width,
      height: style.height,
    };
  });
}

/** The colour a control is filled with: its own background, or its nearest filled ancestor's. */
export function fillOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    let current: Element | null = element;
    for (let level = 0; current !== null && level < 4; level += 1) {
      const color = getComputedStyle(current).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
      current = current.parentElement;
    }
    return 'rgba(0, 0, 0, 0)';
  });
}

/** "#rrggbb" and an opacity as the browser writes a computed colour. */
export function cssColor(hex: string, opacity = 1): string {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  const [r, g, b] = [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
  return opacity === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** The app in one browser page, found by what the user sees: texts, roles and labels. */
export class AppPage {
  constructor(readonly page: Page) {}

  get splash(): Locator {
    return this.page.getByTestId('splash');
  }

  get compose(): Locator {
    return this.page.getByRole('textbox', { name: COMPOSE_LABEL, exact: true });
  }

  get transcript(): Locator {
    return this.page.getByTestId('transcript');
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }

  /** The header row of the chat pane: the buffer's name, its topic and the pane's buttons. */
  get chatHeader(): Locator {
    return this.page
      .locator('div')
      .filter({ has: this.page.getByRole('button', { name: DND_BUTTON }) })
      .filter({ has: this.page.locator(TEXT) })
      .filter({ hasNot: this.compose })
      .last();
  }

  /** The shown buffer's name, or undefined while no chat pane is shown. */
  async chatTitle(): Promise<string | undefined> {
    if ((await this.page.getByRole('button', { name: DND_BUTTON }).count()) === 0) {
      return undefined;
    }
    return (await this.chatHeader.locator(TEXT).first().textContent()) ?? '';
  }

  async waitForChat(name: string, timeoutMs = 20_000): Promise<void> {
    await eventually(async () => expect(await this.chatTitle()).toBe(name), timeoutMs);
  }

  /** A buffer's row in the tree or the buffer list; its accessible name starts with its title. */
  bufferRow(title: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${escape(title)}( |$)`) });
  }

  /** The row of a network in the tree. */
  networkRow(label: string): Locator {
    return this.page
      .getByRole('button', {
        name: new RegExp(`^${escape(label)}( (\\d+|99\\+) unread(, mentions you)?)?$`),
      })
      .filter({ has: this.page.locator(TEXT, { hasText: label }) });
  }

  /** A network's avatar on the rail, labelled with the network's label. */
  railAvatar(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true }).filter({
      hasNot: this.page.locator('[role=img]'),
    });
  }

  /** The unread count shown on a row, or undefined when it shows none. */
  badgeOf(row: Locator): Promise<string | undefined> {
    return row.evaluate((element) => {
      for (const candidate of Array.from(element.querySelectorAll<HTMLElement>('div'))) {
        const style = getComputedStyle(candidate);
        const text = candidate.textContent ?? '';
        if (style.borderTopLeftRadius === '12px' && /^(\d+|99\+)$/.test(text)) return text;
      }
      return undefined;
    });
  }

  /**
   * The unread badge beside a rail avatar, which sits outside the avatar's button, or undefined.
   */
  railBadgeOf(avatar: Locator): Promise<string | undefined> {
    return avatar.evaluate((button) => {
      let scope: HTMLElement | null = button.parentElement;
      for (let level = 0; scope !== null && level < 3; level += 1) {
        for (const candidate of Array.from(scope.querySelectorAll<HTMLElement>('div'))) {
          if (button.contains(candidate)) continue;
          const style = getComputedStyle(candidate);
          const text = candidate.textContent ?? '';
          if (style.borderTopLeftRadius === '12px' && /^(\d+|99\+)$/.test(text)) return text;
        }
        scope = scope.parentElement;
      }
      return undefined;
    });
  }

  /** The background colour of the round status dot of `size` pixels next to `anchor`. */
  dotColorNear(anchor: Locator, size: number): Promise<string | undefined> {
    return anchor.evaluate((start, px) => {
      const isDot = (element: HTMLElement): boolean => {
        const style = getComputedStyle(element);
        return (
          style.width === `${px}px` &&
          style.height === `${px}px` &&
          Number.parseFloat(style.borderTopLeftRadius) >= px / 2
        );
      };
      let scope: Element | null = start;
      for (let level = 0; scope !== null && level < 4; level += 1) {
        const found = Array.from(scope.querySelectorAll<HTMLElement>('div')).find(isDot);
        if (found !== undefined) return getComputedStyle(found).backgroundColor;
        scope = scope.parentElement;
      }
      return undefined;
    }, size);
  }

  /** A transcript line holding `text`. */
  line(text: string | RegExp): Locator {
    return this.transcript.locator(PARAGRAPH).filter({ hasText: text });
  }

  /** The run whose whole text is `text` in the transcript line holding `lineText`. */
  run(lineText: string, text: string): Locator {
    return this.line(lineText)
      .first()
      .locator('span, [dir=auto]')
      .filter({ hasText: new RegExp(`^\\s*${escape(text)}\\s*$`) })
      .last();
  }

  /** The time run, "HH:MM" and its gap, of the transcript line holding `lineText`. */
  timeOf(lineText: string): Locator {
    return this.line(lineText)
      .first()
      .locator('span')
      .filter({ hasText: /^\s*\d\d:\d\d\s*$/ })
      .first();
  }

  /** Whether `inner`'s box lies wholly inside `outer`'s. */
  async within(inner: Locator, outer: Locator): Promise<boolean> {
    // A line the list has not rendered is not in view either.
    if ((await inner.count()) === 0) return false;
    const [a, b] = await Promise.all([inner.boundingBox(), outer.boundingBox()]);
    if (a === null || b === null) return false;
    return a.y >= b.y - 0.5 && a.y + a.height <= b.y + b.height + 0.5;
  }

  /** Whether `locator`'s box lies inside the window, as opposed to an off-screen drawer. */
  async onScreen(locator: Locator): Promise<boolean> {
    // A closed drawer's controls are hidden from assistive technology, so not found by role.
    if ((await locator.count()) === 0) return false;
    const box = await locator.boundingBox();
    const size = this.page.viewportSize();
    if (box === null || size === null) return false;
    return box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width + 0.5 && box.width > 0;
  }

  /** Types into the compose field the way a keyboard does, then presses Enter. */
  async send(text: string): Promise<void> {
    await this.compose.click();
    await this.compose.pressSequentially(text);
    await this.compose.press('Enter');
    await eventually(async () => expect(await this.compose.inputValue()).toBe(''));
  }
}
