// Stand-ins for the app-wide holders of later subsystems that the app root
// creates (notifications of the cloud account). Each is replaced when its
// subsystem lands; until then they hold the empty, idle state and start nothing.
import type { AuthServiceApi, NotificationServiceApi, OrvaSyncProviderApi } from '../../main/app_objects';
import { ChangeNotifier } from '../../utils/change_notifier';

/** Stand-in for `NotificationService` of the cloud account: stays disconnected. */
export class StandInNotificationService extends ChangeNotifier implements NotificationServiceApi {
  constructor(
    readonly auth: AuthServiceApi,
    readonly navigatorElement: () => HTMLElement | null,
    readonly cloudProvider: OrvaSyncProviderApi,
  ) {
    super();
  }
  async connect(): Promise<void> {}
  suspend(): void {}
}

