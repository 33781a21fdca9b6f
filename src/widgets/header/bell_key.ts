// Select opens the notification bell from a screen whose layer has no other use
// for it. A layer names that key with this entry in its table, a fallback that
// yields to any Select entry of the layer's own, and the header draws its hint
// on the bell from the table of the layer on top.
import { GamepadNavigation } from '../../services/gamepad/gamepad_navigation';
import type { LayerKey } from '../navigation/layer_keys';

/** Opens the bell's list of the screen on top, or closes it. */
export const toggleNotificationBell = (): void => GamepadNavigation.selectTapFallback?.();

/** The bell's entry for a layer's table: it stands in only where the layer draws no Select entry of its own. */
export function notificationBellKey(t: (key: string) => string): LayerKey {
  return { button: 'select', label: t('notifications'), run: toggleNotificationBell, fallback: true };
}

/** Whether a layer's Select entry runs the bell's own action. */
export function opensNotificationBell(entry: LayerKey | null): boolean {
  return entry !== null && entry.button === 'select' && entry.run === toggleNotificationBell;
}
