// The header and a footer bar over a themed screen of system cards, on a fake
// clock that the test moves with `__advance`. The battery reads a fixed level
// so screenshots do not depend on the machine.
import { useState } from 'react';
import { useL10n } from '../../../src/l10n/l10n_context';
import { toCss } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { BackSwipeZone } from '../../../src/widgets/back_swipe_zone';
import { CoreFooter, FooterGap } from '../../../src/widgets/footer/core_footer';
import { FooterLabelPill } from '../../../src/widgets/footer/footer_label_pill';
import { GamepadControl } from '../../../src/widgets/footer/gamepad_control';
import { GamepadGlyphs } from '../../../src/widgets/glyphs/gamepad_glyphs';
import { Header, HeaderEnvironmentScope } from '../../../src/widgets/header/header';
import { NavTab } from '../../../src/models/nav_tabs';
import { OrvaGlass } from '../../../src/widgets/orva_glass';
import { useDesignScale } from '../../../src/widgets/design_scale_context';
import { replaceSettings, settingsHolderWith } from '../../../src/providers/sqlite_config_provider/test_support';
import type { WidgetSettingsRecord } from '../../../src/widgets/widget_settings';
import { fixedHeaderEnvironment, fixedPageClock } from '../fixed_device';
import { renderWithSettings } from '../page_root';

const clock = fixedPageClock();

/**
 * The same holder goes to `renderWithSettings` and to `__settings`, so a change made by the test
 * lands in the settings the mounted page was given. A second holder here would cut that link.
 */
const settings = settingsHolderWith({ orvaglassBlur: 2, orvaglassTransparency: 10, orvaglassBorderWidth: 2 });

const SYSTEMS = ['Super Nintendo', 'Mega Drive', 'PlayStation', 'Game Boy Advance', 'Nintendo 64', 'Arcade', 'Dreamcast', 'PC Engine'];
/**
 * Paired with `SYSTEMS` by index, so a name added there needs a hue here, or its gradient has no
 * valid color. The gradient's second stop adds 40 degrees: 12 runs to 52, and the last hue, 330,
 * runs to 370, which CSS wraps round to 10.
 */
const HUES = [12, 48, 96, 160, 200, 250, 290, 330];

/**
 * Does nothing until `Screen` first renders and puts its state setter here, so an early call is
 * ignored instead of throwing.
 */
let selectTab: (index: number) => void = () => {};

function Cards() {
  // Every pixel length below is multiplied by `r`, so insets, gaps, corners, text and shadows keep
  // their proportions when the design scale changes. With four columns, the eight names fill two
  // rows.
  const { r } = useDesignScale();
  const theme = useThemeData();
  return (
    <div style={{ position: 'absolute', inset: `${40 * r}px ${16 * r}px ${40 * r}px`, display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 12 * r }}>
      {SYSTEMS.map((name, i) => (
        <div
          key={name}
          style={{
            borderRadius: 14 * r,
            background: `linear-gradient(135deg, hsl(${HUES[i]} 70% 45%), hsl(${HUES[i] + 40} 60% 25%))`,
            display: 'flex',
            alignItems: 'flex-end',
            padding: 10 * r,
            color: '#fff',
            fontFamily: 'var(--font-family)',
            fontSize: 14 * r,
            boxShadow: `0 ${2 * r}px ${6 * r}px ${toCss(theme.colorScheme.shadow)}`,
          }}
        >
          {name}
        </div>
      ))}
    </div>
  );
}

function Screen() {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  // Typed as a plain number because the header and the test both pass an index. A tab chosen in
  // the header and one set from the test end up in this one state, so the two can't disagree.
  const [selected, setSelected] = useState<number>(NavTab.systems);
  // Runs on each render, which is harmless because React keeps the setter's identity for the life
  // of the component.
  selectTab = setSelected;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <Cards />
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0 }}>
        <Header selectedTabIndex={selected} onTabSelected={setSelected} />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <OrvaGlass radius={0} style={{ width: '100%' }}>
          <CoreFooter
            buildLeftContent={() => <FooterLabelPill label="Super Nintendo" badge={`34 ${t('games')}`} />}
            buildControls={() => [
              <GamepadControl key="options" glyphAsset={GamepadGlyphs.menu} label={t('hint_options')} backgroundColor={scheme.tertiaryFixed} foregroundColor={scheme.onTertiaryFixed} />,
              <FooterGap key="gap" width={8} />,
              <GamepadControl key="enter" glyphAsset={GamepadGlyphs.a} label={t('enter')} backgroundColor={scheme.primary} foregroundColor={scheme.onPrimary} />,
            ]}
          />
        </OrvaGlass>
      </div>
      <BackSwipeZone />
    </div>
  );
}

declare global {
  interface Window {
    __advance(ms: number): Promise<void>;
    __selectTab(index: number): void;
    __settings(changes: Partial<WidgetSettingsRecord>): void;
    __ready: boolean;
  }
}

window.__advance = (ms) => clock.advance(ms);
// The arrow looks up `selectTab` when it is called. Assigning the variable itself would fix the
// empty starting function in place, as this line runs before `Screen` has rendered.
window.__selectTab = (index) => selectTab(index);
window.__settings = (changes) => replaceSettings(settings, changes);

async function start(): Promise<void> {
  await renderWithSettings(
    settings,
    <HeaderEnvironmentScope environment={fixedHeaderEnvironment()}>
      <Screen />
    </HeaderEnvironmentScope>,
  );
  // Set only after the awaited render, and the hooks above are assigned before `start` runs, so a
  // test that waits for this flag finds them all. If rendering fails, the flag stays unset.
  window.__ready = true;
}

void start();
