// The header's strip of main tabs: a highlight pill that glides to the current
// tab while the icons cross-fade, and, when the tabs do not all fit, a window
// of the strip that scrolls to keep the current tab in its middle with faded
// edges where tabs are hidden.
import type { MutableRefObject } from 'react';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { mix, toCss } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { useL10n } from '../../l10n/l10n_context';
import { useAnimatedNumber } from '../animation';
import { AssetIcon, IconGlyph, TabIconAssets } from '../glyphs/icons';
import { NavTab, navTabSpec, navTabWindowStart, type NavTabSpec } from '../../models/nav_tabs';
import { stripFadeStop, TAB_SLOT } from './header_layout';

const TAB_MOVE_MS = 160;

/** The tab's icon asset; the sync tab shows the OrvaSync mark while a provider other than RomM is active. */
export function tabIconAsset(tab: NavTab, activeSyncProviderId: string | null): string {
  if (tab === NavTab.sync && activeSyncProviderId !== null && activeSyncProviderId !== 'romm') {
    return TabIconAssets.orvasyncIsotype;
  }
  return assetOf(navTabSpec(tab));
}

/** The icon asset of a tab drawn from an image; empty for a tab drawn with a glyph. */
function assetOf(spec: NavTabSpec): string {
  return 'asset' in spec.icon ? spec.icon.asset : '';
}

/** Emphasis of the button at position i with the highlight at v: 1 under it, 0 a slot or more away. */
function tabEmphasis(v: number, i: number): number {
  return Math.min(1, Math.max(0, 1 - Math.abs(v - i)));
}

/** The horizontal mask of a window: transparent ends where tabs are hidden beyond them. */
export function stripMask(start: number, slots: number, total: number): string {
  const f = stripFadeStop(slots) * 100;
  const left = start >= 1 ? 'transparent' : '#000';
  const right = start < total - slots ? 'transparent' : '#000';
  return `linear-gradient(to right, ${left} 0%, #000 ${f}%, #000 ${100 - f}%, ${right} 100%)`;
}

interface TabStripProps {
  readonly visibleTabs: readonly NavTab[];
  readonly selectedTabIndex: number;
  readonly maxSlots: number;
  /** The radius factor. */
  readonly r: number;
  readonly activeSyncProviderId: string | null;
  readonly onTabSelected: (index: number) => void;
  /** The scrolling window's first position, kept from one render to the next. */
  readonly windowStart: MutableRefObject<number>;
}

export function TabStrip({ visibleTabs, selectedTabIndex, maxSlots, r, activeSyncProviderId, onTabSelected, windowStart }: TabStripProps) {
  const theme = useThemeData();
  const { t } = useL10n();
  const scheme = theme.colorScheme;
  const n = visibleTabs.length;
  const p = visibleTabs.indexOf(selectedTabIndex as NavTab);
  const v = useAnimatedNumber(Math.max(p, 0), TAB_MOVE_MS);
  const slot = TAB_SLOT * r;
  const innerRadius = (CornerRadii.of(theme)?.internal ?? 4) * r;

  const strip = (
    <div data-tab-strip="" style={{ position: 'relative', width: n * slot, height: slot, flex: 'none' }}>
      <div
        data-tab-highlight=""
        data-position={v}
        style={{
          position: 'absolute',
          left: v * slot,
          top: 4 * r,
          bottom: 4 * r,
          width: slot,
          backgroundColor: toCss(scheme.primary),
          borderRadius: innerRadius,
        }}
      />
      <div style={{ position: 'relative', display: 'flex', height: slot }}>
        {visibleTabs.map((tab, i) => {
          const spec = navTabSpec(tab);
          const color = mix(scheme.onSurface, scheme.onPrimary, tabEmphasis(v, i));
          return (
            <button
              key={tab}
              type="button"
              tabIndex={-1}
              data-tab={NavTab[tab]}
              data-current={i === p || undefined}
              aria-label={t(spec.labelKey)}
              onMouseDown={(e) => e.preventDefault()}
              onClick={(e) => {
                e.stopPropagation();
                navigationSounds().playNavSound();
                onTabSelected(tab);
              }}
              style={{
                all: 'unset',
                boxSizing: 'border-box',
                width: slot,
                height: slot,
                padding: 8 * r,
                cursor: 'pointer',
                WebkitTapHighlightColor: 'transparent',
              }}
            >
              {'glyph' in spec.icon ? (
                <IconGlyph codePoint={spec.icon.glyph} size={16 * r} color={color} />
              ) : (
                <AssetIcon asset={tabIconAsset(tab, activeSyncProviderId)} size={16 * r} color={color} />
              )}
            </button>
          );
        })}
      </div>
    </div>
  );

  if (n <= maxSlots) {
    windowStart.current = 0;
    return strip;
  }
  const start = navTabWindowStart(maxSlots, p, n, windowStart.current);
  windowStart.current = start;
  const mask = stripMask(start, maxSlots, n);
  return (
    <div
      data-tab-window=""
      data-window-start={start}
      data-fade-left={start >= 1 || undefined}
      data-fade-right={start < n - maxSlots || undefined}
      style={{ position: 'relative', width: maxSlots * slot, height: slot, overflow: 'hidden', maskImage: mask, WebkitMaskImage: mask }}
    >
      <div style={{ transform: `translateX(${-start * slot}px)`, transition: `transform ${TAB_MOVE_MS}ms ease-in-out`, width: n * slot }}>
        {strip}
      </div>
    </div>
  );
}
