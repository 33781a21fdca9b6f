// Select opens the notification bell from a screen whose layer has no other use
// for it. A layer names that key with this entry in its table, and the header
// draws its hint on the bell from the table of the layer on top.
import { GamepadNavigation } from '../../services/gamepad/gamepad_navigation';
import type { LayerKey } from '../navigation/layer_keys';

/** Opens the bell's list of the screen on top, or closes it. */
export const toggleNotificationBell = (): void => GamepadNavigation.selectTapFallback?.();

/** The bell's entry for a layer's table. */
export function notificationBellKey(t: (key: string) => string): LayerKey {
  return { button: 'select', label: t('notifications'), run: toggleNotificationBell };
}

/** Whether a layer's Select entry is the bell's (a layer may open it its own way, under the same word). */
export function opensNotificationBell(entry: LayerKey | null, t: (key: string) => string): boolean {
  return entry !== null && entry.button === 'select' && (entry.run === toggleNotificationBell || entry.label === t('notifications'));
}
