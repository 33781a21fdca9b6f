// What the view and sort dropdown needs of the settings state holder: the
// current record and the five mutators it calls. The app root's
// `SqliteConfigProvider` is one; a caller may hand another down with
// `SystemViewSettingsContext`.
import { createContext, useContext } from 'react';
import { SqliteConfigProviderContext } from '../../providers/sqlite_config_provider_context';
import type { ChangeNotifier } from '../../utils/change_notifier';
import type { SystemViewConfig, SystemViewMutators } from './dropdown_options';

/** The settings holder as the dropdown sees it: an immutable record replaced on every change. */
export type SystemViewSettingsHolder = ChangeNotifier & SystemViewMutators & { readonly config: SystemViewConfig };

export const SystemViewSettingsContext = createContext<SystemViewSettingsHolder | null>(null);

/** The holder handed down for the dropdown, else the app root's settings holder. */
export function useSystemViewSettingsHolder(): SystemViewSettingsHolder {
  const given = useContext(SystemViewSettingsContext);
  const root: SystemViewSettingsHolder | null = useContext(SqliteConfigProviderContext);
  const holder = given ?? root;
  if (!holder) throw new Error('No settings holder above the view and sort dropdown');
  return holder;
}
