// What the RomM sign-in form does apart from drawing: its slots in each mode,
// the input check, and the sign-in with the save-sync owner step.
import type { RommException } from '../../services/romm/romm_exception';
import { GlobalNotificationService, NotificationIds } from '../../services/global_notification_service';

/** The save-sync provider id of RomM (`SyncManager`). */
const ROMM_PROVIDER_ID = 'romm';

export interface RommConnectInputs {
  readonly useApiKey: boolean;
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
  readonly apiKey: string;
}

export type RommConnectSlot = 'serverUrl' | 'mode' | 'username' | 'password' | 'apiKey' | 'login';

/** The rows the selection ring visits: 5 in password mode, 4 in API-key mode. */
export function rommConnectSlots(useApiKey: boolean): readonly RommConnectSlot[] {
  return useApiKey ? ['serverUrl', 'mode', 'apiKey', 'login'] : ['serverUrl', 'mode', 'username', 'password', 'login'];
}

/** Null when the form may sign in, else the key of the toast to show. */
export function rommConnectProblem(inputs: RommConnectInputs): string | null {
  const missing = inputs.useApiKey
    ? inputs.serverUrl.trim() === '' || inputs.apiKey.trim() === ''
    : inputs.serverUrl.trim() === '' || inputs.username.trim() === '' || inputs.password === '';
  if (!missing) return null;
  return inputs.useApiKey ? 'romm_api_key_required' : 'romm_credentials_required';
}

/** The four texts `connect` takes: trimmed, except the password, which goes as typed. */
function rommConnectArguments(inputs: RommConnectInputs): [apiKey: string, password: string, serverUrl: string, username: string] {
  return inputs.useApiKey
    ? [inputs.apiKey.trim(), '', inputs.serverUrl.trim(), '']
    : ['', inputs.password, inputs.serverUrl.trim(), inputs.username.trim()];
}

interface RommConnectNeighbours {
  readonly romm: { connect(apiKey: string, password: string, serverUrl: string, username: string): Promise<RommException | null> };
  /** Whether the cloud account is signed in (`AuthService`). */
  readonly cloudSignedIn: () => boolean;
  readonly syncManager: {
    readonly activeProviderId: string;
    setActive(id: string, persist: (id: string) => Promise<void>): Promise<boolean>;
  };
  /** Stores the active save-sync provider in the settings row. */
  readonly persistActiveProvider: (id: string) => Promise<void>;
  /** False once the form is gone. */
  readonly shown: () => boolean;
}

type RommConnectOutcome = { readonly kind: 'gone' } | { readonly kind: 'connected' } | { readonly kind: 'failed'; readonly error: RommException };

/**
 * Signs in; after a success with no cloud account signed in, RomM becomes the
 * save-sync owner. A form that went away meanwhile changes no owner.
 */
export async function rommConnect(inputs: RommConnectInputs, n: RommConnectNeighbours): Promise<RommConnectOutcome> {
  const cloudWasSignedIn = n.cloudSignedIn();
  const error = await n.romm.connect(...rommConnectArguments(inputs));
  if (!n.shown()) return { kind: 'gone' };
  if (error) return { kind: 'failed', error };
  if (!cloudWasSignedIn && n.syncManager.activeProviderId !== ROMM_PROVIDER_ID) {
    await n.syncManager.setActive(ROMM_PROVIDER_ID, n.persistActiveProvider);
    // A notice that named another owner is no longer true.
    GlobalNotificationService.instance.dismiss(NotificationIds.saveSyncOwner);
  }
  return { kind: n.shown() ? 'connected' : 'gone' };
}
