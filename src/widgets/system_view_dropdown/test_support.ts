// For tests and browser pages of the dropdown: a settings holder that keeps
// the five settings in memory and records every mutator call.
import { DEFAULT_CONFIG_FIELDS } from '../../models/config_model';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { SystemViewConfig, SystemViewMutators } from './dropdown_options';

/**
 * All five mutators go through `set`, so each one records, stores and notifies in the same order.
 * Values are stored as passed, without a check that they name a known option.
 */
export class RecordingSystemViewSettings extends ChangeNotifier implements SystemViewMutators {
  private record: SystemViewConfig;
  /** Every mutator call, in order. */
  readonly calls: Array<[keyof SystemViewMutators, string]> = [];

  /**
   * `initial` is spread last, so its fields win over the defaults; `{ systemViewMode: x }` changes
   * that one setting and leaves the other four at their default.
   */
  constructor(initial: Partial<SystemViewConfig> = {}) {
    super();
    this.record = Object.freeze({
      systemViewMode: DEFAULT_CONFIG_FIELDS.systemViewMode,
      systemGridColumns: DEFAULT_CONFIG_FIELDS.systemGridColumns,
      gameCarouselCardStyle: DEFAULT_CONFIG_FIELDS.gameCarouselCardStyle,
      collectionSortBy: DEFAULT_CONFIG_FIELDS.collectionSortBy,
      collectionSortOrder: DEFAULT_CONFIG_FIELDS.collectionSortOrder,
      ...initial,
    });
  }

  /**
   * The same frozen object until the next mutator call, so a reader may keep it as a snapshot.
   */
  get config(): SystemViewConfig {
    return this.record;
  }

  /**
   * The record is replaced before the listeners run, so a listener that reads `config` sees the
   * new value. Each call makes a new object and notifies, even when the value is unchanged.
   * Everything is done by the time the resolved promise is returned.
   */
  private set(name: keyof SystemViewMutators, changes: Partial<SystemViewConfig>, value: string): Promise<void> {
    this.calls.push([name, value]);
    this.record = Object.freeze({ ...this.record, ...changes });
    this.notifyListeners();
    return Promise.resolve();
  }

  updateSystemViewMode(mode: string): Promise<void> {
    return this.set('updateSystemViewMode', { systemViewMode: mode }, mode);
  }
  updateSystemGridColumns(size: string): Promise<void> {
    return this.set('updateSystemGridColumns', { systemGridColumns: size }, size);
  }
  updateGameCarouselCardStyle(style: string): Promise<void> {
    return this.set('updateGameCarouselCardStyle', { gameCarouselCardStyle: style }, style);
  }
  updateCollectionSortBy(sortBy: string): Promise<void> {
    return this.set('updateCollectionSortBy', { collectionSortBy: sortBy }, sortBy);
  }
  updateCollectionSortOrder(order: string): Promise<void> {
    return this.set('updateCollectionSortOrder', { collectionSortOrder: order }, order);
  }
}
