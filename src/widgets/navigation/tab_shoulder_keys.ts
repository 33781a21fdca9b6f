// The shoulders of a layer inside the tab shell: LB and RB move the shell to
// the previous and next tab, their entries named for the tab each goes to (the
// header draws their hints from the table of the layer on top), and Select
// opens the header's bell where the layer draws no Select entry of its own.
import { createContext, useContext } from 'react';
import { AppScreenControls } from '../../app_context/app_screen_controls';
import { useL10n } from '../../l10n/l10n_context';
import { cycledNavTab, navTabSpec, type NavTab } from '../../models/nav_tabs';
import { notificationBellKey } from '../header/bell_key';
import type { LayerKey } from './layer_keys';

/** The tab the shell shows and the tabs it cycles through: the shoulders' hints name the tab each goes to. */
export const TabPlaceContext = createContext<{ readonly tab: NavTab; readonly tabs: readonly NavTab[] } | null>(null);

/** The shoulders' entries (and the bell's, a fallback for Select) for a layer of the shown tab; none outside the shell. */
export function useTabShoulderKeys(): readonly LayerKey[] | null {
  const place = useContext(TabPlaceContext);
  const { t } = useL10n();
  return place ? tabShoulderKeysAt(place, t) : null;
}

/** The shoulders' entries where the shell shows `place.tab`, then the bell's; the shell's own layer takes them too. */
export function tabShoulderKeysAt(
  place: { readonly tab: NavTab; readonly tabs: readonly NavTab[] },
  t: (key: string) => string,
): LayerKey[] {
  const name = (step: number) => {
    const tab = cycledNavTab(place.tab, step, place.tabs);
    return tab === null ? '' : t(navTabSpec(tab).labelKey);
  };
  return [
    { button: 'lb', label: name(-1), run: () => AppScreenControls.navigateToPreviousTabStatic() },
    { button: 'rb', label: name(1), run: () => AppScreenControls.navigateToNextTabStatic() },
    notificationBellKey(t),
  ];
}
