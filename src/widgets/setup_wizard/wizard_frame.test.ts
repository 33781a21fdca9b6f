/*
 * Checks the numbers behind the wizard's layout and language choice by calling plain functions
 * with literal inputs, so nothing is rendered. The sizing rules hang off WizardFrame and the list
 * rules off WizardLanguagePicker, both as properties of the component. Each case stands alone and
 * shares no state.
 */
import { WizardFrame, frameMetrics } from './wizard_frame';
import { WizardLanguagePicker, tileWidthOf } from './wizard_language_picker';
import { dotStyleOf } from './wizard_step_dots';

describe('the wizard frame', () => {
  it.each([
    // width, height, unit
    [1280, 720, 1.5],
    [640, 360, 0.75],
    [1920, 1080, 2.25],
    // A narrow screen: the scaled unit of the width is the smaller.
    [480, 900, 0.75],
  ])('at %i x %i the unit is %f', (width, height, unit) => {
    expect(WizardFrame.unitOf({ width, height })).toBeCloseTo(unit, 10);
  });

  // At height 240 the unit is 0.5, so 15 would become 7.5 and the floor of 12 wins; at 720 the
  // unit is 1.5 and 10 grows to 15.
  it.each([
    // height (640 wide), size, font: never below 80 % of the size
    [240, 15, 12],
    [480, 15, 15],
    [720, 10, 15],
  ])('at a height of %i, fontOf(%i) is %f', (height, size, font) => {
    expect(WizardFrame.fontOf({ width: 1280, height }, size)).toBeCloseTo(font, 10);
  });

  it('shrinks the logo with the unit on a low window, and keeps the gaps to their share of its height', () => {
    const low = frameMetrics({ width: 1280, height: 400 }, null);
    expect(low.logoWidth).toBeCloseTo(260 * (400 / 480), 6);
    expect(low.logoHeight).toBeLessThanOrEqual(40);
    const lengths = [low.radius, low.paddingVertical, low.gapAfterLogo, low.gapAfterDots];
    // At height 400 the height shares win over the scaled lengths: 0.04 × 400 = 16 against 24u =
    // 20, then 14 and 12. The null radius falls back to 14 units.
    [14 * low.u, 16, 14, 12].forEach((length, i) => expect(lengths[i]).toBeCloseTo(length, 9));
    const tall = frameMetrics({ width: 1280, height: 720 }, 20);
    expect([tall.radius, tall.logoWidth, tall.panelWidth]).toEqual([30, 390, 960]);
  });
});

describe('the step dots', () => {
  it.each([
    [1, [22, 8, 8, 8, 8, 8, 8, 8], [1, 0.25, 0.25, 0.25, 0.25, 0.25, 0.25, 0.25]],
    [8, [8, 8, 8, 8, 8, 8, 8, 22], [1, 1, 1, 1, 1, 1, 1, 1]],
  ])('on step %i of 8', (step, widths, opacities) => {
    const dots = [1, 2, 3, 4, 5, 6, 7, 8].map((i) => dotStyleOf(i, step));
    expect(dots.map((d) => d.widthUnits)).toEqual(widths);
    expect(dots.map((d) => d.opacity)).toEqual(opacities);
  });
});

describe('the language picker', () => {
  it('lists the twelve languages in table order', () => {
    expect(WizardLanguagePicker.codes()).toEqual(['en', 'es', 'ru', 'zh', 'zh_Hant', 'pt', 'fr', 'de', 'it', 'id', 'ja', 'ko']);
  });

  // A step past either end keeps the code instead of wrapping or clamping: "it" is index 8, and 8
  // + 4 = 12 is outside the list.
  it.each([
    ['ko', 1, 'ko'],
    ['it', 4, 'it'],
    ['en', 4, 'zh_Hant'],
    ['en', -1, 'en'],
    ['es', -4, 'es'],
    ['pt', -4, 'es'],
    ['de', 1, 'it'],
    ['xx', 1, 'en'],
  ])('moves from %s by %i to %s', (code, step, reached) => {
    expect(WizardLanguagePicker.move(code, step)).toBe(reached);
  });

  it('fits four tiles to a row, at most 150 units wide', () => {
    expect(tileWidthOf(424, 8, 1)).toBe(100);
    expect(tileWidthOf(2000, 8, 1)).toBe(150);
    // (10 − 24) ÷ 4 is negative, so the width is held at 0.
    expect(tileWidthOf(10, 8, 1)).toBe(0);
  });
});
