import { act, renderHook } from '@testing-library/react-native';

import { Observable } from '../../utils/observable';
import { useObservable, useObservedValue } from '../use_observable';

class Pair extends Observable {
  shown = 'first';
  other = 0;

  set(change: Partial<Pick<Pair, 'shown' | 'other'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

const nextFrame = (): Promise<void> =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('observing a model', () => {
  it('renders for a selected value only when that value changes, once per frame', async () => {
    const model = new Pair();
    let whole = 0;
    let selected = 0;
    const { result } = await renderHook(() => {
      useObservable(model);
      whole += 1;
      return model.version;
    });
    const shown = await renderHook(() => {
      selected += 1;
      return useObservedValue(model, (pair) => pair.shown);
    });
    const rendersBefore = { whole, selected };

    for (let line = 1; line <= 3; line++) model.set({ other: line });
    await nextFrame();
    expect(whole).toBe(rendersBefore.whole + 1);
    expect(result.current).toBe(3);
    expect(selected).toBe(rendersBefore.selected);

    model.set({ shown: 'second' });
    await nextFrame();
    expect(shown.result.current).toBe('second');
    expect(selected).toBe(rendersBefore.selected + 1);
  });
});
