// The screen lookup for React: a context carrying the localisation engine and
// a hook that re-renders the component when the language changes.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useNotifier } from '../utils/use_notifier';
import { appLocale, localizedText, type LocalizationEngine } from './app_locale';
import type { Locale } from './locale';
import { fillPlaceholders, type PlaceholderValues } from './placeholders';

const L10nContext = createContext<LocalizationEngine>(appLocale);

export function L10nProvider({ engine, children }: { engine: LocalizationEngine; children?: ReactNode }) {
  return <L10nContext.Provider value={engine}>{children}</L10nContext.Provider>;
}

/** A key-to-text function, as the label utilities take it. */
export type Lookup = (key: string) => string;

export interface L10n {
  /** The screen lookup with placeholders filled; a missing key shows as "<key> not found". */
  t(key: string, params?: PlaceholderValues): string;
  /** The current locale; none before the engine starts. */
  readonly locale: Locale | null;
  /** Switches the engine's language (the settings mutator also stores it in the settings row). */
  setLanguage(code: string): Promise<boolean>;
  readonly engine: LocalizationEngine;
}

/** The screen lookup of the nearest engine (the app's one engine by default). */
export function useL10n(): L10n {
  const engine = useNotifier(useContext(L10nContext));
  const version = engine.changeVersion;
  return useMemo<L10n>(
    () => ({
      t: (key, params) => {
        const text = localizedText(engine, key);
        return params ? fillPlaceholders(text, params, engine.locale?.languageCode) : text;
      },
      locale: engine.locale,
      setLanguage: (code) => engine.setLanguage(code),
      engine,
    }),
    // A new object per language change, so memoised children see the change too.
    [engine, version],
  );
}
