import {
  BuildScroll,
  SEND_SCROLL_MS,
  TranscriptFollower,
  sendScrollProgress,
} from '../transcript_scroll';

type Step = ['scroll', number] | ['build', number, BuildScroll];

function run(steps: Step[]): void {
  const follower = new TranscriptFollower();
  for (const step of steps) {
    if (step[0] === 'scroll') follower.onScroll(step[1]);
    else expect([step[1], follower.onBuild(step[1])]).toEqual([step[1], step[2]]);
  }
}

describe('following the transcript end', () => {
  it.each<[string, Step[]]>([
    ['the first build shows the end', [['build', 100_000, 'jump']]],
    ['an empty buffer counts as a first build', [['build', 0, 'jump']]],
    [
      'new lines follow the end while the view is at it',
      [
        ['build', 10, 'jump'],
        ['build', 11, 'jump'],
      ],
    ],
    [
      'new lines follow the end within 40 pixels of it',
      [
        ['build', 10, 'jump'],
        ['scroll', 40],
        ['build', 11, 'jump'],
      ],
    ],
    [
      'new lines leave the view alone further than 40 pixels from the end',
      [
        ['build', 10, 'jump'],
        ['scroll', 41],
        ['build', 11, 'hold'],
        ['build', 12, 'hold'],
      ],
    ],
    [
      'coming back to the end follows again',
      [
        ['build', 10, 'jump'],
        ['scroll', 500],
        ['build', 11, 'hold'],
        ['scroll', 0],
        ['build', 12, 'jump'],
      ],
    ],
    [
      'a build with the same count does nothing',
      [
        ['build', 10, 'jump'],
        ['build', 10, 'none'],
        ['scroll', 500],
        ['build', 10, 'none'],
      ],
    ],
    [
      'the first build shows the end even when scrolled',
      [
        ['scroll', 500],
        ['build', 10, 'jump'],
      ],
    ],
  ])('%s', (_name, steps) => run(steps));
});

describe('the scroll after sending', () => {
  it.each([
    ['has not moved at 0 ms', 0, 0],
    ['is halfway after 100 ms', 100, 0.5],
    ['is done after 200 ms', SEND_SCROLL_MS, 1],
    ['stays done afterwards', 2 * SEND_SCROLL_MS, 1],
  ])('%s', (_name, elapsed, expected) => {
    expect(sendScrollProgress(elapsed)).toBe(expected);
  });
});
