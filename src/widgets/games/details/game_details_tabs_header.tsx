// The row of tab icons across the top of the details card, between the d-pad
// glyphs that say left and right change the tab (drawn from the key table of
// the layer that has those keys). The highlight slides to the selected icon in
// 160 ms; the icons never take keyboard focus.
import type { DetailTab } from '../games_list_types';
import { navigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { toCss, withOpacity } from '../../../themes/color';
import { useThemeData } from '../../../themes/theme_root';
import { useDesignScale } from '../../design_scale_context';
import { touchButtonProps } from '../../dialogs/dialog_frame';
import { DpadGlyph } from '../../glyphs/shoulder_glyphs';
import { GlyphHint } from '../../navigation/layer_key_hints';
import { OrvaGlass } from '../../orva_glass';
import { DetailsGlyph, DetailsGlyphs } from './details_glyphs';
import { innerRadiusUnits, outerRadiusUnits } from './details_theme';

const TAB_ICONS: Readonly<Record<DetailTab, number>> = {
  wheel: DetailsGlyphs.tabWheel,
  box2d: DetailsGlyphs.tabBox2d,
  screenshotVideo: DetailsGlyphs.tabScreenshotVideo,
  gameInfo: DetailsGlyphs.tabGameInfo,
  achievements: DetailsGlyphs.tabAchievements,
};

const TAB_HIGHLIGHT_MS = 160;

interface GameDetailsTabsHeaderProps {
  readonly isScreenshotVideoHidden: boolean;
  readonly isBox2dHidden: boolean;
  readonly hasRetroAchievements: boolean;
  readonly selectedTab: DetailTab;
  readonly onTabSelected: (tab: DetailTab) => void;
  /** The layer whose key table has the tab steps on left and right; none: the arrows are drawn as they are. */
  readonly keysLayer?: string;
}

/** The tabs the header shows, in the card's order. */
function headerTabs(screenshotHidden: boolean, box2dHidden: boolean, achievements: boolean): DetailTab[] {
  const tabs: DetailTab[] = ['wheel'];
  if (!box2dHidden) tabs.push('box2d');
  if (!screenshotHidden) tabs.push('screenshotVideo');
  tabs.push('gameInfo');
  if (achievements) tabs.push('achievements');
  return tabs;
}

function _TabItem({ tab, cell, selected, onTabSelected }: { tab: DetailTab; cell: number; selected: boolean; onTabSelected: (tab: DetailTab) => void }) {
  const { r } = useDesignScale();
  const scheme = useThemeData().colorScheme;
  return (
    <button
      {...touchButtonProps(() => {
        navigationSounds().playNavSound();
        onTabSelected(tab);
      })}
      data-tab-item={tab}
      data-selected={selected ? '' : undefined}
      className="orvane-details-tab"
      style={{
        width: cell,
        height: cell,
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        ['--splash' as string]: toCss(withOpacity(scheme.onSurface, 0.1)),
      }}
    >
      <DetailsGlyph codePoint={TAB_ICONS[tab]} size={18 * r} color={selected ? scheme.onPrimary : scheme.onSurface} />
    </button>
  );
}

/** An arrow beside the tabs: its key's entry in the layer's table, its room left empty while the key steps no tab. */
function TabStepArrow({ layer, button, size }: { layer: string | undefined; button: 'left' | 'right'; size: number }) {
  const glyph = <DpadGlyph isLeft={button === 'left'} size={size} />;
  if (layer === undefined) return glyph;
  return (
    <GlyphHint layer={layer} button={button} size={size}>
      {glyph}
    </GlyphHint>
  );
}

export function GameDetailsTabsHeader({ isScreenshotVideoHidden, isBox2dHidden, hasRetroAchievements, selectedTab, onTabSelected, keysLayer }: GameDetailsTabsHeaderProps) {
  const { r } = useDesignScale();
  const theme = useThemeData();
  const tabs = headerTabs(isScreenshotVideoHidden, isBox2dHidden, hasRetroAchievements);
  const found = tabs.indexOf(selectedTab);
  const index = Math.min(tabs.length - 1, Math.max(0, found));
  const cell = 36 * r;
  return (
    <div data-details-tabs-header="" style={{ position: 'absolute', top: 4 * r, right: 8 * r, left: 0, height: 46 * r, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
      <TabStepArrow layer={keysLayer} button="left" size={22 * r} />
      <div style={{ width: 6 * r }} />
      <OrvaGlass radius={outerRadiusUnits(theme, 12) * r} style={{ height: 36 * r }} insets={{ left: 4 * r, right: 4 * r }}>
        <div data-tab-pill="" style={{ position: 'relative', width: tabs.length * cell, height: cell }}>
          <div
            data-tab-highlight={index}
            style={{
              position: 'absolute',
              left: 0,
              top: 4 * r,
              bottom: 4 * r,
              width: cell,
              transform: `translateX(${index * cell}px)`,
              transition: `transform ${TAB_HIGHLIGHT_MS}ms ease-in-out`,
              borderRadius: innerRadiusUnits(theme) * r,
              background: toCss(theme.colorScheme.primary),
            }}
          />
          <div style={{ position: 'relative', display: 'flex' }}>
            {tabs.map((tab) => (
              <_TabItem key={tab} tab={tab} cell={cell} selected={tab === selectedTab} onTabSelected={onTabSelected} />
            ))}
          </div>
        </div>
      </OrvaGlass>
      <div style={{ width: 6 * r }} />
      <TabStepArrow layer={keysLayer} button="right" size={22 * r} />
    </div>
  );
}
