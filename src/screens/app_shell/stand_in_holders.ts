// Stand-ins for the app-wide holders of later subsystems that the app root
// creates (notifications of the cloud account,
// collections). Each is replaced when its subsystem
// lands; until then they hold the empty, idle state and start nothing.
import type {
  AuthServiceApi,
  CollectionsProviderApi,
  CollectionSummary,
  NotificationServiceApi,
  OrvaSyncProviderApi,
} from '../../main/app_objects';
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

/** Stand-in for `CollectionsProvider`: no collections; follows its change sources. */
export class StandInCollectionsProvider extends ChangeNotifier implements CollectionsProviderApi {
  constructor(
    readonly isBusy: () => boolean,
    readonly sources: readonly ChangeNotifier[],
  ) {
    super();
  }
  async load(): Promise<void> {}
  /** No collections until they land. */
  isInAnyCollection(_romPath: string): boolean {
    return false;
  }
  collectionRevision(_collectionId: string): number {
    return 0;
  }
  smartPathsFor(_collectionId: string): ReadonlySet<string> | null {
    return null;
  }
  byId(_collectionId: string): CollectionSummary | null {
    return null;
  }
  readonly totalGameCount = 0;
}
