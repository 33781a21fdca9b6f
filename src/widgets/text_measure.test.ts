// Where the page cannot draw text (no document here), widths are estimated at 0.6 of the size a character.
import { fittedFontSize, measureTextWidth } from './text_measure';

/**
 * By the estimate a character is 12 px wide at this size, so PLAY takes 48 px.
 */
const font = { sizePx: 20, weight: 700, family: 'sans-serif' };

describe('fittedFontSize', () => {
  it.each([
    ['a text that fits keeps its size', 'PLAY', 100, {}, 20],
    ['the width not known yet keeps the size', 'SPIELEN', null, {}, 20],
    ['no smaller than the floor', 'СКРЫТАЯ ЖЕМЧУЖИНА', 10, { minRatio: 0.5 }, 10],
  ] as const)('%s', (_name, text, width, options, size) => {
    expect(fittedFontSize(text, font, width, options)).toBe(size);
  });

  it('shrinks a line, or the longest word of a text that wraps, to the width, letter spacing kept', () => {
    const spaced = { ...font, letterSpacingPx: 1 };
    // 17 characters take 204 px plus 17 px of spacing, so the size becomes 20 * (145.5 - 17) /
    // 204, about 12.6; the low minRatio keeps the floor out of the way.
    const line = fittedFontSize('СКРЫТАЯ ЖЕМЧУЖИНА', spaced, 150, { minRatio: 0.1 });
    expect(measureTextWidth('СКРЫТАЯ ЖЕМЧУЖИНА', { ...spaced, sizePx: line })).toBeLessThanOrEqual(150);
    expect(line).toBeGreaterThan(10);
    const word = fittedFontSize('Режим производительности', font, 150, { words: true, minRatio: 0.1 });
    expect(measureTextWidth('производительности', { ...font, sizePx: word })).toBeLessThanOrEqual(150);
    // The lower bound shows that the word alone is fitted, at about 145.5 px; fitting the whole
    // text would leave it near 109 px.
    expect(measureTextWidth('производительности', { ...font, sizePx: word })).toBeGreaterThan(140);
  });
});
