// The single-instance services the app root hands down beside the scope; the
// start-up builds the record (tests give their own), so views read it here
// without reaching up to the start-up.
import { createContext, useContext } from 'react';
import type { AppServices } from './app_objects';

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const given = useContext(AppServicesContext);
  if (!given) throw new Error('useAppServices outside the app root');
  return given;
}
