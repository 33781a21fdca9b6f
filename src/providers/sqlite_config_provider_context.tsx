// The app root hands the one settings state holder down through this context;
// screens take it with `useSqliteConfigProvider`, shared widgets read the
// settings record with `useSettingsRecord`.
import { createContext, useContext, type ReactNode } from 'react';
import type { ConfigModel } from '../models/config_model';
import { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier, useNotifierValue } from '../utils/use_notifier';
import type { SqliteConfigProvider } from './sqlite_config_provider';

export const SqliteConfigProviderContext = createContext<SqliteConfigProvider | null>(null);

export function SqliteConfigProviderScope({ provider, children }: { provider: SqliteConfigProvider | null; children?: ReactNode }) {
  return <SqliteConfigProviderContext.Provider value={provider}>{children}</SqliteConfigProviderContext.Provider>;
}

/** The settings holder of the app root; the component re-renders on every change of it. */
export function useSqliteConfigProvider(): SqliteConfigProvider {
  const provider = useContext(SqliteConfigProviderContext);
  if (!provider) throw new Error('useSqliteConfigProvider needs a SqliteConfigProviderScope above it');
  return useNotifier(provider);
}

const NO_HOLDER = new ChangeNotifier();

/**
 * The current settings record, re-rendering only when the record is replaced;
 * null where no settings holder is handed down.
 */
export function useSettingsRecord(): ConfigModel | null {
  const provider = useContext(SqliteConfigProviderContext);
  return useNotifierValue<ChangeNotifier, ConfigModel | null>(provider ?? NO_HOLDER, () => provider?.config ?? null);
}
