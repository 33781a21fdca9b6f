// The page shown for each settings page id, one line each.
import { GeneralSettingsContent, LauncherSettingsContent } from './general_settings_content';
import { AboutSettingsContent } from './about_settings_content';
import { ExitSettingsContent } from './exit_settings_content';
import { ScreenScraperSettingsContent } from './screenscraper/screenscraper_settings_content';
import type { SettingsPageTable } from './settings_page_contract';
import { DirectoriesSettingsContent } from './directories_settings_content';
import { SecondarySettingsContent } from './secondary_settings_content';
import { ServiceAddressesSettingsContent } from './service_addresses_settings_content';
import { SystemArtSettingsContent } from './system_art_settings_content';
import { SystemsSettingsContent } from './systems_settings_content';
import { ThemesSettingsContent } from './themes_settings_content';
import { ToolsSettingsContent } from './tools_settings_content';

/**
 * Maps each settings page id to the component that draws it. The table type asks for an entry per
 * id and ties each component to the state type of its own page, so an id added to `SettingsPageId`
 * doesn't compile until it has a row here, as well as a glyph in the menu icons. A component can
 * be swapped here without a change to its id, provided it takes that page's props.
 */
export const SETTINGS_PAGES: SettingsPageTable = {
  general: GeneralSettingsContent,
  directories: DirectoriesSettingsContent,
  tools: ToolsSettingsContent,
  metadata: ScreenScraperSettingsContent,
  secondary_display: SecondarySettingsContent,
  systems_settings: SystemsSettingsContent,
  themes: ThemesSettingsContent,
  system_art: SystemArtSettingsContent,
  service_addresses: ServiceAddressesSettingsContent,
  about: AboutSettingsContent,
  exit: ExitSettingsContent,
  launcher: LauncherSettingsContent,
};
