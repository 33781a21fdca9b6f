// The screen a systems dialog opens over on a test page: the systems screen's
// input layer on a plain surface, the page ready once that layer has started.
import { toCss } from '../../src/themes/color';
import { useThemeData } from '../../src/themes/theme_root';
import { useGamepadLayer } from '../../src/widgets/navigation/use_gamepad_layer';

declare global {
  interface Window {
    __ready: boolean;
  }
}

export function SystemsScreenBeneath() {
  const theme = useThemeData();
  useGamepadLayer('systems_screen', { onAccept: () => {} }, { onStarted: () => (window.__ready = true) });
  return <div style={{ position: 'absolute', inset: 0, background: toCss(theme.colorScheme.surface) }} />;
}
