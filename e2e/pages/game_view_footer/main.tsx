// The game view footer over a themed screen: one game with every pill (sync
// icon, rating, achievements progress, play time) and one folder entry. The
// test takes screenshots of both.
import { GameModel } from '../../../src/models/game_model';
import { SystemModel } from '../../../src/models/system_model';
import type { SyncProviderApi } from '../../../src/app_context/app_objects';
import { settingsHolderWith } from '../../../src/providers/sqlite_config_provider/test_support';
import { SqliteConfigProviderScope } from '../../../src/providers/sqlite_config_provider_context';
import { ChangeNotifier } from '../../../src/utils/change_notifier';
import { FakeClock, setClock } from '../../../src/utils/clock';
import { GameViewFooter } from '../../../src/widgets/games/game_view_footer';
import { OrvaGlass } from '../../../src/widgets/orva_glass';
import { renderPage } from '../page_root';

// Nothing on this page advances the clock, so code that reads the time through it gets the same
// moment on each run and the screenshots stay comparable.
setClock(new FakeClock(new Date(2026, 2, 14, 10, 15, 42).getTime()));

/**
 * Carries just the sign-in flag and the notifier methods, which is what the footer is handed as
 * its achievements account.
 */
class SignedIn extends ChangeNotifier {
  readonly isSignedIn = true;
}

/**
 * The settings are built in memory, so this page needs no host connection, unlike pages that start
 * with `connectPageHost`.
 */
const settings = settingsHolderWith({ showCloudSyncIcon: true, orvaglassTransparency: 10, orvaglassBorderWidth: 2 });
const system = new SystemModel({ folderName: 'snes', realName: 'Super Nintendo', screenscraperId: 4 } as ConstructorParameters<typeof SystemModel>[0]);
// Signed in, the game in step: the icon shows its check glyph.
const provider = Object.assign(new ChangeNotifier(), {
  isAuthenticated: true,
  status: 'connected',
  lastError: null,
  // The answer ignores the rom name, so each game asked about counts as up to date.
  getGameSyncState: () => ({ status: 'upToDate' }),
}) as unknown as SyncProviderApi;
const signIn = new SignedIn();

/**
 * The achievement fields must agree with the progress passed in `Bar`: id 9 and 10 achievements
 * appear in both, of which 3 are awarded.
 */
const zelda = new GameModel({
  romname: 'Legend of Zelda, The - A Link to the Past (USA).sfc',
  realname: 'Zelda',
  name: 'The Legend of Zelda: A Link to the Past',
  rating: 18,
  playTime: 3725,
  idRa: 9,
  raNumAchievements: 10,
  systemRaId: '3',
  hasScrapedName: true,
});
/**
 * A folder entry is also a `GameModel`, with a `dir:` prefix on its rom name. The footer is told
 * so separately, through `isFolder`.
 */
const folder = new GameModel({ romname: 'dir:RPG', realname: 'RPG', name: 'RPG' });

/**
 * For a folder, the system and the progress are null and achievements are off, while the sync
 * provider and the account are passed in both cases. What sets the two bars apart is therefore the
 * flag, the game and those three props. The `data-footer-case` attribute gives the test a handle
 * on each bar.
 */
function Bar({ name, game, isFolder }: { name: string; game: GameModel; isFolder: boolean }) {
  return (
    <div data-footer-case={name} style={{ position: 'relative' }}>
      <OrvaGlass radius={0} style={{ width: '100%' }}>
        <GameViewFooter
          game={game}
          onPlay={() => {}}
          hasRetroAchievements={!isFolder}
          achievementsLoading={false}
          progress={isFolder ? null : { id: 9, numAchievements: 10, numAwardedToUser: 3, imageIcon: '' }}
          onAchievementsTap={() => {}}
          isFolder={isFolder}
          system={isFolder ? null : system}
          syncProvider={provider}
          retroAchievements={signIn}
        />
      </OrvaGlass>
    </div>
  );
}

declare global {
  interface Window {
    __ready: boolean;
  }
}

async function start(): Promise<void> {
  await renderPage(
    <SqliteConfigProviderScope provider={settings}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', gap: 24, background: 'linear-gradient(135deg, #2a3358, #141826)' }}>
        <Bar name="game" game={zelda} isFolder={false} />
        <Bar name="folder" game={folder} isFolder />
      </div>
    </SqliteConfigProviderScope>,
  );
  // Raised after the render has been awaited, so a screenshot taken on this flag shows both bars.
  window.__ready = true;
}

void start();
