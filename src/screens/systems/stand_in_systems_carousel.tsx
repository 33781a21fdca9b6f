// Stand-in for `MySystemsCarousel` until the systems carousel lands: the
// selected entry's title, left and right move the selection, confirm opens the
// entry, the settings button opens its options; the shoulders change tabs.
import { toCss } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { AppScreenControls } from '../app_shell/app_screen_controls';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import type { SystemsCarouselProps } from './systems_neighbours';

export function StandInMySystemsCarousel(props: SystemsCarouselProps) {
  const { entries, selectedIndex, onSelectionChanged } = props;
  const scheme = useThemeData().colorScheme;
  const count = entries.length;
  const index = selectedIndex >= 0 && selectedIndex < count ? selectedIndex : 0;
  const move = (step: number) => {
    if (count > 0) onSelectionChanged((index + step + count) % count);
  };
  useGamepadLayer(
    props.navLayerId,
    {
      onAccept: () => entries[index] && props.onOpen(entries[index]),
      onNavigateLeft: () => move(-1),
      onNavigateRight: () => move(1),
      onSettings: () => props.onOptions(-1),
      onWestButton: props.onWestButton,
      onPreviousTab: () => AppScreenControls.navigateToPreviousTabStatic(),
      onNextTab: () => AppScreenControls.navigateToNextTabStatic(),
    },
    { start: 'afterFrame' },
  );
  return (
    <div
      data-testid="stand-in-systems-carousel"
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: toCss(scheme.onSurface), fontFamily: 'var(--font-family)', fontSize: 28 }}
    >
      {entries[index]?.title ?? ''}
    </div>
  );
}
