// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { LocalizationEngine } from '../../l10n/app_locale';
import { L10nProvider } from '../../l10n/l10n_context';
import { DesignScaleContext, designScaleOf } from '../design_scale_context';
import { RaEarnedBadge } from './ra_earned_badge';

let engine: LocalizationEngine;

beforeAll(async () => {
  // The stub store loads null and its save does nothing, so no language choice is read or kept;
  // startLanguage 'en' fixes the labels that the table below compares.
  engine = new LocalizationEngine({ load: async () => null, save: async () => undefined });
  await engine.start({ startLanguage: 'en', deviceLocale: null });
});

afterEach(cleanup);

describe('RaEarnedBadge', () => {
  // The second row pins the precedence: hardcore without earned still reads Hardcore, because the
  // badge tests hardcore before earned.
  it.each<[boolean, boolean, string, string]>([
    [true, true, 'Hardcore', 'rgb(255, 200, 87)'],
    [false, true, 'Hardcore', 'rgb(255, 200, 87)'],
    [true, false, 'Casual', 'rgb(197, 204, 214)'],
    [false, false, 'Locked', 'transparent'],
  ])('earned %s, hardcore %s: %s', (earned, hardcore, label, colour) => {
    const { getByRole } = render(
      <L10nProvider engine={engine}>
      <DesignScaleContext.Provider value={designScaleOf(1280, 960)}>
        <RaEarnedBadge earned={earned} hardcore={hardcore}>
          <img alt="" src="badge.png" />
        </RaEarnedBadge>
      </DesignScaleContext.Provider>
      </L10nProvider>,
    );
    const frame = getByRole('img', { name: label });
    // At 1280 by 960 the border of 2 * r comes out at 4px, so r is 2 and the radius of 8 * r is
    // 16px. The locked row looks for the colour word instead of the width.
    expect(frame.style.border).toContain(colour === 'transparent' ? 'transparent' : '4px solid');
    if (colour !== 'transparent') expect(frame.style.borderColor.replace(/\s/g, '')).toMatch(/rgb|#/);
    expect(frame.style.borderRadius).toBe('16px');
    expect(frame.querySelector('img')).not.toBeNull();
  });
});
