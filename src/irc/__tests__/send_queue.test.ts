import { FakeTimers } from '../../../test/support/fake_timers';
import { DEFAULT_PACING, SendQueue } from '../send_queue';

function queue() {
  const timers = new FakeTimers();
  const written: { at: number; size: number }[] = [];
  const start = timers.now();
  const q = new SendQueue(timers, (bytes) =>
    written.push({ at: timers.now() - start, size: bytes.length }),
  );
  return { timers, written, q };
}

const line = (size: number): Uint8Array => new Uint8Array(size);

describe('SendQueue', () => {
  it('lets a burst of five lines go at once, then one line every 1.2 s', async () => {
    const { timers, written, q } = queue();
    for (let i = 0; i < 10; i++) q.push(line(20));
    expect(written.map((w) => w.at)).toEqual([0, 0, 0, 0, 0]);
    await timers.advance(6_000);
    expect(written.map((w) => w.at)).toEqual([0, 0, 0, 0, 0, 1200, 2400, 3600, 4800, 6000]);
  });

  it('bounds a burst in bytes as well as in lines', async () => {
    const { timers, written, q } = queue();
    for (let i = 0; i < 6; i++) q.push(line(500));
    expect(written).toHaveLength(4);
    expect(written.reduce((sum, w) => sum + w.size, 0)).toBeLessThanOrEqual(
      DEFAULT_PACING.burstBytes,
    );
    await timers.advance(1_200);
    expect(written).toHaveLength(5);
  });

  it('keeps a server that counts a line per second, like InspIRCd, well under its ten', async () => {
    const { timers, written, q } = queue();
    q.bypass(line(10));
    q.bypass(line(10));
    for (let i = 0; i < 25; i++) q.push(line(100));
    await timers.advance(60_000);
    expect(written).toHaveLength(27);
    let count = 0;
    let last = 0;
    let highest = 0;
    for (const { at } of written) {
      count = Math.max(count - (at - last) / 1000, 0) + 1;
      last = at;
      highest = Math.max(highest, count);
    }
    expect(highest).toBeLessThan(7);
  });

  it('lets what the user sends pass lines queued in the background', async () => {
    const { timers, written, q } = queue();
    for (let i = 0; i < 8; i++) q.push(line(10), undefined, true);
    q.push(line(30));
    expect(written.map((w) => w.size)).toEqual([10, 10, 10, 10, 10]);
    await timers.advance(1_200);
    expect(written.map((w) => w.size).slice(5)).toEqual([30]);
    await timers.advance(10_000);
    expect(written).toHaveLength(9);
  });

  it('writes upkeep lines at once, past what waits', () => {
    const { written, q } = queue();
    for (let i = 0; i < 8; i++) q.push(line(20));
    q.bypass(line(7));
    expect(written.map((w) => w.size)).toEqual([20, 20, 20, 20, 20, 7]);
  });

  it('tells each receipt whether its line was written or dropped with the connection', async () => {
    const { timers, q } = queue();
    const outcomes: string[] = [];
    for (let i = 0; i < 7; i++) {
      q.push(line(20), {
        written: () => outcomes.push(`written ${i}`),
        dropped: () => outcomes.push(`dropped ${i}`),
      });
    }
    expect(q.length).toBe(2);
    q.reset();
    await timers.advance(10_000);
    expect(outcomes).toEqual(
      [0, 1, 2, 3, 4].map((i) => `written ${i}`).concat('dropped 5', 'dropped 6'),
    );
    expect(q.length).toBe(0);
  });
});
