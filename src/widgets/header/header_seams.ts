// What the header uses of other subsystems, through small interfaces: the
// device screen state of the game service and the save-sync manager.
import type { ValueNotifier } from '../../utils/value_notifier';
import type { ChangeNotifier } from '../../utils/change_notifier';

// --- screen state ----------------------------------------------------------------------

/** Whether the device screen is on (the game service's observable). */
export type DeviceScreenState = ValueNotifier<boolean>;


// --- save sync -------------------------------------------------------------------------

/** The save-sync manager as the header reads it: only the active provider id. */
export type ActiveSyncProvider = ChangeNotifier & { readonly activeProviderId: string };
