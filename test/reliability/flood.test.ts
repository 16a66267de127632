/*
 * Drives one flood through a session and checks that nothing was lost: line count, last text,
 * phase and error list must match. Speed figures are reported, not asserted.
 */
import { describeFlood, runFlood } from './flood';
import { report } from './support/figures';

// A short flood by default; TARVEL_FLOOD_SECONDS=10 gives the full one of the README's figures.
const env = process.env as Record<string, string | undefined>;
const seconds = Number(env.TARVEL_FLOOD_SECONDS ?? '1');
const linesPerSecond = Number(env.TARVEL_FLOOD_RATE ?? '50000');

describe('a flood into a joined channel', () => {
  it(
    `takes every line of ${linesPerSecond} lines a second for ${seconds} s, in order, on one link`,
    async () => {
      const figures = await runFlood({ linesPerSecond, seconds });
      for (const line of describeFlood(figures)) report('flood', line);
      expect(figures.handled).toBe(linesPerSecond * seconds);
      expect(figures.lastText).toBe(
        `line ${linesPerSecond * seconds - 1} of the flood, as busy channels send them`,
      );
      expect(figures.phaseAfter).toBe('connected');
      expect(figures.errors).toEqual([]);
    },
    seconds * 1000 + 60_000,
  );
});
