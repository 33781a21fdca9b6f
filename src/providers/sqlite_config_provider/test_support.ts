// For tests of views that read settings: a real settings holder whose record
// is set directly, without a database.
import { ConfigModel, type ConfigChanges, type ConfigFields } from '../../models/config_model';
import { SqliteConfigProvider } from '../sqlite_config_provider';

export function settingsHolderWith(fields: Partial<ConfigFields> = {}): SqliteConfigProvider {
  const holder = new SqliteConfigProvider();
  holder.config = new ConfigModel(fields);
  return holder;
}

/** Replaces the record as a mutator would after its save, and notifies. */
export function replaceSettings(holder: SqliteConfigProvider, changes: ConfigChanges): void {
  holder.config = holder.config.copyWith(changes);
  holder._notify();
}
