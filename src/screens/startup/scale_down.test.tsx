// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useFakeResizeObserver } from '../../widgets/box_size_test_support';
import { fitScale, ScaleDownToFit } from './scale_down';

// Checks the scale calculation on plain sizes, then the component on a page, where a fake resize
// observer reports sizes for the outer and inner elements and the inline transform shows the
// resulting scale.
describe('ScaleDownToFit', () => {
  it.each([
    ['fits', { width: 300, height: 200 }, { width: 200, height: 100 }, 1],
    ['too wide', { width: 300, height: 200 }, { width: 600, height: 100 }, 0.5],
    ['too tall', { width: 300, height: 200 }, { width: 100, height: 800 }, 0.25],
    ['both: the tighter side', { width: 300, height: 200 }, { width: 600, height: 800 }, 0.25],
    ['content not laid out', { width: 300, height: 200 }, { width: 0, height: 0 }, 1],
    ['area not laid out', { width: 0, height: 200 }, { width: 600, height: 100 }, 1],
  ])('%s', (_name, available, content, scale) => {
    expect(fitScale(available, content)).toBe(scale);
  });

  describe('on a page', () => {
    const fake = useFakeResizeObserver();

    it('shows the content unscaled until laid out, then scales it from the sizes of the layout', () => {
      const view = render(
        <ScaleDownToFit>
          <span>content</span>
        </ScaleDownToFit>,
      );
      const outer = view.container.firstElementChild as HTMLElement;
      const inner = outer.firstElementChild as HTMLElement;
      expect(inner.style.transform).toBe('');
      // The content width is rounded to 640 first, so 320 / 640 gives exactly 0.5; the height
      // alone would allow 240 / 120 = 2.
      act(() => fake.report([[outer, 320, 240], [inner, 640.4, 120]]));
      expect(inner.style.transform).toBe('scale(0.5)');
      // Only the content is reported here, so the earlier 320 × 240 area still counts; 200 × 120
      // fits it, the scale returns to 1 and the transform is dropped.
      act(() => fake.report([[inner, 200, 120]]));
      expect(inner.style.transform).toBe('');
    });
  });
});
