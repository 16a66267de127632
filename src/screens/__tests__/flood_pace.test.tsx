import { act, renderHook } from '@testing-library/react-native';

import { FLOOD_INTERVAL_MS, FLOOD_LINES, useFloodPacedCount } from '../flood_pace';

describe('useFloodPacedCount', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows lines at a readable pace at once, and a flood in steps with its newest line', async () => {
    const { result, rerender } = await renderHook(
      ({ count }: { count: number }) => useFloodPacedCount(count),
      {
        initialProps: { count: 0 },
      },
    );
    await rerender({ count: 5 });
    expect(result.current).toBe(5);
    await rerender({ count: 5 + FLOOD_LINES });
    await rerender({ count: 5 + 3 * FLOOD_LINES });
    expect(result.current).toBe(5);
    await act(() => jest.advanceTimersByTime(FLOOD_INTERVAL_MS));
    expect(result.current).toBe(5 + 3 * FLOOD_LINES);
    // After a quiet interval, even a burst shows at once.
    await act(() => jest.advanceTimersByTime(FLOOD_INTERVAL_MS));
    await rerender({ count: 5 + 5 * FLOOD_LINES });
    expect(result.current).toBe(5 + 5 * FLOOD_LINES);
  });
});
