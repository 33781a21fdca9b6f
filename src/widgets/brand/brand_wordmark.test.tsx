// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { darkTheme, lightTheme } from '../../themes/builtin_themes';
import { ThemeDataContext } from '../../themes/theme_root';
import { BrandWordmark, wordmarkBox } from './brand_wordmark';

let tp: TestPlatform;
beforeEach(async () => {
  tp = await createTestPlatform();
});
// Unmounts before the platform that supplies the image addresses is disposed.
afterEach(async () => {
  cleanup();
  await tp.dispose();
});

describe('BrandWordmark', () => {
  // At 4979 the image comes out at its full 6403 by 1098; the other widths, a fractional one among
  // them, check that scaling keeps the same proportions.
  it.each([1, 50, 104, 333.3, 4979])('at a visible width of %s keeps the aspect and clips exactly the left 1424 of 6403 columns', (visible) => {
    const box = wordmarkBox(visible);
    expect(box.boxWidth).toBeCloseTo(visible, 9);
    expect(box.imageWidth / box.imageHeight).toBeCloseTo(6403 / 1098, 9);
    // The columns hidden at the left, in image pixels.
    expect(((box.imageWidth - box.boxWidth) / box.imageWidth) * 6403).toBeCloseTo(1424, 6);
  });

  it.each([
    ['light', lightTheme, 'logo_wordmark_light.png'],
    ['dark', darkTheme, 'logo_wordmark.png'],
  ])('on a %s theme draws its image right-aligned in a clipping box named Orvane', async (_name, theme, file) => {
    render(
      <ThemeDataContext.Provider value={theme()}>
        <BrandWordmark visibleWidth={104} />
      </ThemeDataContext.Provider>,
    );
    const mark = screen.getByRole('img', { name: 'Orvane' });
    // The named box is there from the first render, but the image joins it only once its address
    // is known.
    await vi.waitFor(() => expect(mark.querySelector('img')).not.toBeNull());
    const image = mark.querySelector('img')!;
    expect(image.getAttribute('src')).toBe(tp.platform.files.fileUrl(`${tp.assetsDir}/images/${file}`));
    // The box already carries the name, so the image is hidden from assistive technology and the
    // mark is announced once.
    expect(image.getAttribute('aria-hidden')).toBe('true');
    // Anchoring at the right makes the image overflow to the left, where the box cuts it. For 104
    // visible pixels the image is about 133.74 wide, so some 29.74 are hidden.
    expect([mark.style.width, mark.style.overflow, image.style.right]).toEqual(['104px', 'hidden', '0px']);
    expect(parseFloat(image.style.width)).toBeCloseTo(wordmarkBox(104).imageWidth, 4);
  });
});
