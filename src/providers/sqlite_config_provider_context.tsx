// The app root hands the one settings state holder down through this context;
// screens take it with `useSqliteConfigProvider`, shared widgets read the
// settings record with `useSettingsRecord`.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ConfigModel } from '../models/config_model';
import { useNotifier } from '../utils/use_notifier';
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

const noSubscription = () => () => {};

/**
 * The current settings record, re-rendering only when the record is replaced;
 * null where no settings holder is handed down.
 */
export function useSettingsRecord(): ConfigModel | null {
  const provider = useContext(SqliteConfigProviderContext);
  const read = () => provider?.config ?? null;
  return useSyncExternalStore(
    provider
      ? (onChange) => {
          provider.addListener(onChange);
          return () => provider.removeListener(onChange);
        }
      : noSubscription,
    read,
    read,
  );
}
