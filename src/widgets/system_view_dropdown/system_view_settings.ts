// What the view and sort dropdown needs of the settings state holder: the
// current record and the five mutators it calls. The app's settings holder
// answers this once it exists; until then `StandInSystemViewSettings` keeps
// the five settings in memory, and screens hand a holder down with
// `SystemViewSettingsContext`.
import { createContext, useContext } from 'react';
import { DEFAULT_CONFIG_FIELDS } from '../../models/config_model';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { SystemViewConfig, SystemViewMutators } from './dropdown_options';

/** The settings holder as the dropdown sees it: an immutable record replaced on every change. */
export type SystemViewSettingsHolder = ChangeNotifier & SystemViewMutators & { readonly config: SystemViewConfig };

export const SystemViewSettingsContext = createContext<SystemViewSettingsHolder | null>(null);

export function useSystemViewSettingsHolder(): SystemViewSettingsHolder {
  const holder = useContext(SystemViewSettingsContext);
  if (!holder) throw new Error('No settings holder above the view and sort dropdown');
  return holder;
}

/** Stand-in for the settings state holder: the five settings in memory, each change replacing the record. */
export class StandInSystemViewSettings extends ChangeNotifier implements SystemViewMutators {
  private record: SystemViewConfig;
  /** Every mutator call, in order (what a screen or test can check was stored). */
  readonly calls: Array<[keyof SystemViewMutators, string]> = [];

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

  get config(): SystemViewConfig {
    return this.record;
  }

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
