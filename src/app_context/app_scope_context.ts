// The scope's context and hooks, apart from the scope itself: a listener the start-up hands the shell reads the
// scope without loading its holders before the app root's chunk.
import { createContext, useContext } from 'react';
import type { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier } from '../utils/use_notifier';
import type { AppScope } from './app_scope';

export const AppScopeContext = createContext<AppScope | null>(null);

export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('useAppScope outside the app root');
  return scope;
}

/** Reads a holder of the scope and rebuilds the view when it notifies. */
export function useHolder<T extends ChangeNotifier>(pick: (scope: AppScope) => T): T {
  return useNotifier(pick(useAppScope()));
}
