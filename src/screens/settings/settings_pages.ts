// The page shown for each settings page id. A page that lands replaces its
// stand-in here, one line each.
import { ScreenScraperSettingsContent } from './screenscraper/screenscraper_settings_content';
import type { SettingsPageTable } from './settings_page_contract';
import {
  StandInAboutSettingsContent,
  StandInDirectoriesSettingsContent,
  StandInExitSettingsContent,
  StandInGeneralSettingsContent,
  StandInLauncherSettingsContent,
  StandInSecondarySettingsContent,
  StandInSystemArtSettingsContent,
  StandInSystemsSettingsContent,
  StandInThemesSettingsContent,
  StandInToolsSettingsContent,
} from './stand_in_pages';

export const SETTINGS_PAGES: SettingsPageTable = {
  general: StandInGeneralSettingsContent,
  directories: StandInDirectoriesSettingsContent,
  tools: StandInToolsSettingsContent,
  metadata: ScreenScraperSettingsContent,
  secondary_display: StandInSecondarySettingsContent,
  systems_settings: StandInSystemsSettingsContent,
  themes: StandInThemesSettingsContent,
  system_art: StandInSystemArtSettingsContent,
  about: StandInAboutSettingsContent,
  exit: StandInExitSettingsContent,
  launcher: StandInLauncherSettingsContent,
};
