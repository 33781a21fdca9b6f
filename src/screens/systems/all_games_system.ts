// The virtual all-games system the games list and the per-system settings get
// for the entry "all": named in the player's language, drawn like the
// detected "all" system when there is one, counting the ROMs of every given
// system.
import { tr } from '../../l10n/app_locale';
import { SystemModel } from '../../models/system_model';

export function createAllGamesSystem(systems: readonly SystemModel[]): SystemModel {
  const all = systems.find((s) => s.folderName === 'all') ?? null;
  return new SystemModel({
    id: 'all',
    folderName: 'all',
    // The language's name, not the English one the library row was seeded with.
    realName: tr('all_systems'),
    iconImage: all?.iconImage ?? '/images/icons/folder-bulk.png',
    color: all?.color ?? '#ff006a',
    customBackgroundPath: all?.customBackgroundPath ?? null,
    customLogoPath: all?.customLogoPath ?? null,
    hideLogo: all?.hideLogo ?? false,
    imageVersion: all?.imageVersion ?? 0,
    romCount: systems.reduce((sum, s) => sum + s.romCount, 0),
    detected: true,
    isVirtual: false,
    recursiveScan: true,
    multidisc: false,
    hideExtension: true,
    hideParentheses: true,
    hideBrackets: true,
    preferFileName: false,
    subfolderView: false,
    extensions: [],
    folders: [],
  });
}
