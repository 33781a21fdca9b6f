// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { useNotifierValues } from './use_notifier';

afterEach(cleanup);

/**
 * Both fields notify alike, so only the selected values can tell the two bumps apart.
 */
class Counter extends ChangeNotifier {
  shown = 0;
  hidden = 0;
  bump(field: 'shown' | 'hidden'): void {
    this[field]++;
    this.notifyListeners();
  }
}

describe('useNotifierValues', () => {
  it('re-renders only when one of the selected values changes', async () => {
    const holder = new Counter();
    let renders = 0;
    function View() {
      // The selector builds a new array on each read; without the item-by-item comparison each
      // read would count as a change.
      const [shown] = useNotifierValues(holder, (h) => [h.shown, h.shown > 1]);
      renders++;
      return <span>{shown}</span>;
    }
    const view = render(<View />);
    await act(async () => holder.bump('hidden'));
    // The selection is still [0, false] after the notification, so the first render stands.
    expect(renders).toBe(1);
    await act(async () => holder.bump('shown'));
    expect([renders, view.container.textContent]).toEqual([2, '1']);
  });
});
