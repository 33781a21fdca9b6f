// What the header uses of other subsystems, through small interfaces, with
// stand-ins until the real ones land: the device screen state of the game
// service (real) and the notification bell.
import type { ValueNotifier } from '../../services/gamepad/gamepad_navigation';
import type { ChangeNotifier } from '../../utils/change_notifier';

// --- screen state ----------------------------------------------------------------------

/** Whether the device screen is on (the game service's observable). */
export type DeviceScreenState = ValueNotifier<boolean>;


// --- save sync, notifications -------------------------------------------------

/** The save-sync manager as the header reads it: only the active provider id. */
export type ActiveSyncProvider = ChangeNotifier & { readonly activeProviderId: string };

/** Stand-in for the notification bell of the cloud account screens: shows nothing yet. */
export function StandInNotificationBell() {
  return null;
}
