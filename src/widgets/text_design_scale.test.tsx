// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { TextScaleClamp } from './design_scale';
import { ArtPackIcon } from './art_packs/art_pack_icons';
import { SystemArtPackChip } from './art_packs/system_art_pack_chip';
import { designScaleOf, DesignScaleContext } from './design_scale_context';
import { SystemLogoFallback } from './systems/system_logo_fallback';
import { UpdateDialogFrame } from './update_dialogs/update_dialog_frame';
import { MoveDialogFrame, PathText } from './user_data_move/move_dialog_frame';

// Each case renders the same frames into one document and querySelector takes the first match, so
// a tree left by an earlier case would be measured instead.
afterEach(cleanup);

describe('texts at 1280 by 720 (radius factor 1.5, width factor 2)', () => {
  // The second and third cases lie beyond the clamp's ends: a platform scale of 2 is held to 1.4,
  // and 0.5 is raised to 0.6.
  it.each([
    // platform text scale, the clamped scale the fonts get
    [1, 1],
    [2, 1.4],
    [0.5, 0.6],
  ])('at text scale %d the update dialog, move dialog, art-pack chip and logo fallback texts are drawn at %d times their size', (platform, scale) => {
    // The design scale is provided by hand, so the factors come from 1280 by 720 whatever the test
    // window's size.
    render(
      <DesignScaleContext.Provider value={designScaleOf(1280, 720)}>
        <TextScaleClamp osTextScale={platform}>
          <UpdateDialogFrame kind="systems" title="Update" newVersionLine="New version: 2" currentVersionLine="Current version: 1">
            {null}
          </UpdateDialogFrame>
          <MoveDialogFrame name="move" icon={0xe2c7} title="Move" accent={0xff4f8cff} buttons={null}>
            <PathText path="/data/orvane" />
          </MoveDialogFrame>
          <SystemArtPackChip icon={ArtPackIcon.systems} label="40 systems" />
          <SystemLogoFallback shortName="snes" height={32} />
        </TextScaleClamp>
      </DesignScaleContext.Provider>,
    );
    // Reads the inline style, so no layout is needed; a text without an inline size gives NaN,
    // which fails the comparison.
    const fontPx = (selector: string) => parseFloat(document.querySelector<HTMLElement>(selector)!.style.fontSize);
    // With the platform at 2 the title is 16 * 2 * 1.4 = 44.8 px; the tolerance absorbs
    // floating-point error.
    expect(fontPx('[data-dialog-title]')).toBeCloseTo(16 * 2 * scale, 6);
    expect(fontPx('[data-new-version]')).toBeCloseTo(11 * 2 * scale, 6);
    expect(fontPx('[data-move-dialog-body]')).toBeCloseTo(11 * 2 * scale, 6);
    expect(fontPx('[data-path-text]')).toBeCloseTo(10 * 2 * scale, 6);
    expect(fontPx('[data-art-pack-chip]')).toBeCloseTo(8 * 2 * scale, 6);
    // The fallback's text is sized in layout units, so by the radius factor.
    expect(fontPx('[data-system-logo-fallback] > span')).toBeCloseTo(16 * 1.5 * scale, 6);
    // Boxes keep the radius factor alone.
    expect(document.querySelector<HTMLElement>('[data-system-logo-fallback]')!.style.height).toBe(`${32 * 1.5}px`);
    // The width stays 630px in all three cases; a text scale leaking into it would give 882px at
    // 1.4.
    expect(document.querySelector<HTMLElement>('[data-move-dialog="move"] [role="dialog"]')!.style.width).toBe(`${420 * 1.5}px`);
  });
});
