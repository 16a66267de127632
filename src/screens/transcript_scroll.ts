/** Within this many logical pixels of its end the transcript counts as at its end. */
export const END_SLACK = 40;
export const SEND_SCROLL_MS = 200;

/** What a build with a new number of lines does to the scroll position. */
export const BuildScroll = {
  /** The count did not change. */
  none: 'none',
  /** Show the end at once. */
  jump: 'jump',
  /** The user reads older lines: the lines on screen stay where they are. */
  hold: 'hold',
} as const;
export type BuildScroll = (typeof BuildScroll)[keyof typeof BuildScroll];

/** Follows the transcript's end while the user is at it, and stays put while they read back. */
export class TranscriptFollower {
  private lastMessageCount: number | undefined;
  private bottom = true;

  get atBottom(): boolean {
    return this.bottom;
  }

  /** Whether a build has been seen. */
  get built(): boolean {
    return this.lastMessageCount !== undefined;
  }

  onScroll(distanceFromEnd: number): void {
    this.bottom = distanceFromEnd <= END_SLACK;
  }

  onBuild(messageCount: number): BuildScroll {
    if (messageCount === this.lastMessageCount) return BuildScroll.none;
    const first = this.lastMessageCount === undefined;
    this.lastMessageCount = messageCount;
    return first || this.bottom ? BuildScroll.jump : BuildScroll.hold;
  }
}

/** How far the scroll after a send has come, from 0 to 1. */
export function sendScrollProgress(elapsedMs: number): number {
  return Math.min(Math.max(elapsedMs / SEND_SCROLL_MS, 0), 1);
}
