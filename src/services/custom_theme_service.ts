// The imported themes as files in the "custom_themes" folder of the user-data
// folder: read them all at start-up, import a picked file, delete one. The
// registry of loaded themes is kept by the theme state holder.
import { FileSystemError, platform } from '../platform';
import { CustomTheme } from '../themes/custom_theme';
import { isPlainObject } from '../themes/theme_extensions';
import { joinPath, writeFileAtomically } from '../utils/file_utils';
import { ConfigService } from '../data/user_data/config_service';
import { errorText, log } from './logger_service';

const CUSTOM_THEMES_FOLDER = 'custom_themes';

interface CustomThemeLoadResult {
  /** False when the folder could not be listed or any file in it could not be read as a theme. */
  readonly complete: boolean;
  /** In folder listing order. */
  readonly themes: CustomTheme[];
}

export interface ThemeImportResult {
  readonly theme: CustomTheme;
  /** False when a theme with the same colours already existed and was returned instead. */
  readonly isNew: boolean;
}

/** Where the user-data folder is; the configuration service by default. */
type UserDataPathSource = () => Promise<string>;

function decodeThemeObject(text: string): Record<string, unknown> {
  const json: unknown = JSON.parse(text);
  if (!isPlainObject(json)) throw new Error('Root is not a JSON object.');
  return json;
}

export class CustomThemeService {
  constructor(private readonly userDataPath: UserDataPathSource = () => ConfigService.getUserDataPath()) {}

  /** The theme folder, created with its parents when missing. */
  async themesFolder(): Promise<string> {
    const folder = joinPath(await this.userDataPath(), CUSTOM_THEMES_FOLDER);
    await platform().files.mkdir(folder, { recursive: true });
    return folder;
  }

  /** Reads every ".json" file of the folder; never fails. */
  async loadAll(): Promise<CustomThemeLoadResult> {
    let complete = false;
    const themes: CustomTheme[] = [];
    try {
      const files = platform().files;
      const folder = joinPath(await this.userDataPath(), CUSTOM_THEMES_FOLDER);
      // Listed first: the folder is made only when it is missing, not asked for at every load.
      const listed = await files.list(folder, { followLinks: true }).catch(async (error: unknown) => {
        if (!(error instanceof FileSystemError && error.code === 'ENOENT')) throw error;
        await this.themesFolder();
        return files.list(folder, { followLinks: true });
      });
      const entries = listed.filter(
        (e) => e.kind === 'file' && e.path.toLowerCase().endsWith('.json'),
      );
      complete = true;
      for (const entry of entries) {
        try {
          const theme = CustomTheme.fromJson(decodeThemeObject(await files.readText(entry.path)));
          themes.push(theme.atPath(entry.path));
        } catch (error) {
          log().w(`CustomThemeService: skipping "${entry.path}" (${errorText(error)}).`);
          complete = false;
        }
      }
    } catch (error) {
      log().e('CustomThemeService: failed to load custom themes: ', { error });
      complete = false;
    }
    return { complete, themes };
  }

  /**
   * Imports a picked theme file. A theme whose colours equal an existing
   * custom theme's gives that theme (nothing written). A new theme takes the
   * first id that neither the reserved ids, the custom themes nor a file
   * already in the folder uses, so a file placed by hand is never replaced.
   */
  async importFromFile(
    path: string,
    existing: readonly CustomTheme[],
    reservedIds: ReadonlySet<string> | readonly string[],
  ): Promise<ThemeImportResult> {
    const files = platform().files;
    let theme = CustomTheme.fromJson(decodeThemeObject(await files.readText(path)));

    const duplicate = existing.find((t) => t.fingerprint === theme.fingerprint);
    if (duplicate) return { theme: duplicate, isNew: false };

    const taken = new Set<string>(reservedIds);
    for (const t of existing) taken.add(t.id);
    const folder = await this.themesFolder();
    const fileOf = (id: string): string => joinPath(folder, `${id}.json`);
    const isFree = async (id: string): Promise<boolean> => !taken.has(id) && (await files.lstat(fileOf(id))) === null;

    let id = theme.id;
    for (let n = 2; !(await isFree(id)); n++) id = `${theme.id}_${n}`;
    if (id !== theme.id) theme = theme.withId(id);

    const target = fileOf(id);
    await writeFileAtomically(target, JSON.stringify(theme.source));
    log().i(`CustomThemeService: imported theme "${id}".`);
    return { theme: theme.atPath(target), isNew: true };
  }

  /** Deletes the theme's file (the one it was loaded from, else the file named by its id); never fails. */
  async delete(theme: CustomTheme): Promise<void> {
    try {
      const files = platform().files;
      const target = theme.filePath ?? joinPath(await this.themesFolder(), `${theme.id}.json`);
      if ((await files.lstat(target)) === null) return;
      await files.remove(target);
      log().i(`CustomThemeService: deleted theme "${theme.id}".`);
    } catch (error) {
      log().e(`CustomThemeService: failed to delete "${theme.id}": `, { error });
    }
  }
}
