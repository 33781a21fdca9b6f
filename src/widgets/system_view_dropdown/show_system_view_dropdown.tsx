// Opens the view and sort dropdown over the screen and stores what the player
// chose in it. A tap outside the panel closes it with no choice.
import { useCallback } from 'react';
import { log } from '../../services/logger_service';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { useDialogNavigator, type DialogNavigator } from '../dialogs/dialog_navigator';
import { applyDropdownResult } from './dropdown_options';
import { SortDropdownOverlay } from './sort_dropdown_overlay';
import { SystemViewSettingsContext, useSystemViewSettingsHolder, type SystemViewSettingsHolder } from './system_view_settings';

export const SORT_DROPDOWN_WIDTH = 180;

/** What the caller's view gives: where to open the panel and the settings holder. */
interface SystemViewDropdownContext {
  readonly navigator: DialogNavigator;
  readonly settings: SystemViewSettingsHolder;
}

export async function showSystemViewDropdown({ navigator, settings }: SystemViewDropdownContext): Promise<void> {
  const result = await navigator.pushDialog<string>({
    name: 'sort_dropdown',
    barrierDismissible: true,
    build: (close) => (
      <SystemViewSettingsContext.Provider value={settings}>
        <SortDropdownOverlay width={SORT_DROPDOWN_WIDTH} onClose={(code) => close(code)} />
      </SystemViewSettingsContext.Provider>
    ),
  });
  if (typeof result !== 'string') return;
  navigationSounds().playNavSound();
  try {
    await applyDropdownResult(result, settings);
  } catch (error) {
    log().e(`[SystemViewDropdown] Storing ${result} failed`, { error });
  }
}

/** `showSystemViewDropdown` bound to the view's dialog navigator and settings holder. */
export function useShowSystemViewDropdown(): () => Promise<void> {
  const navigator = useDialogNavigator();
  const settings = useSystemViewSettingsHolder();
  return useCallback(() => showSystemViewDropdown({ navigator, settings }), [navigator, settings]);
}
