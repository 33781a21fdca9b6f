// The second screen's backgrounds, dock row and in-game pages in a real
// browser: files come from the dev server (the repository's assets) through a
// page-only platform with just the file and HTTP calls these pieces make;
// `__show` draws one scene at the window's size, scaled as the second screen
// scales its 640 × 480 design (badges from the media host the test names).
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { LocalizationEngine } from '../../../src/l10n/app_locale';
import { L10nProvider } from '../../../src/l10n/l10n_context';
import { RetroAchievementComment } from '../../../src/models/retro_achievements/ra_week_records';
import { SecondaryAchievementItem, SecondaryDisplayStateData } from '../../../src/models/secondary_display_state_data';
import { ValueNotifier } from '../../../src/utils/value_notifier';
import { builtinThemes } from '../../../src/themes/builtin_themes';
import { opaque } from '../../../src/themes/color';
import { DesignScaleContext } from '../../../src/widgets/design_scale_context';
import { fetchBytes, installDevServerFiles } from '../dev_server_files';
import { AchievementCommentsState, AchievementFilter } from '../../../src/screens/secondary_screen/achievement_list';
import { AchievementPanel } from '../../../src/screens/secondary_screen/achievement_panel';
import { AppDock } from '../../../src/screens/secondary_screen/app_dock';
import { AchievementCommentsPage } from '../../../src/screens/secondary_screen/comments_page';
import { NowPlayingPanel } from '../../../src/screens/secondary_screen/now_playing_panel';
import { buildFanartWithLogo, buildSystemBackground, type SecondaryBackgroundEnv } from '../../../src/screens/secondary_screen/secondary_backgrounds';

/**
 * A type declaration only: it emits no code, so the value has to be supplied when the page is
 * built or served.
 */
declare const __REPO__: string;

// Runs before any scene is drawn, because `show` fetches the icon through these helpers.
installDevServerFiles();

const images = `${__REPO__}/assets/images`;
const BACKGROUND = `${images}/systems/snes-bg.jpg`;
const FANART = `${images}/systems/gba-bg.jpg`;
const WHEEL = `${images}/logo_wordmark.png`;
const ICON = `${images}/systems/snes-icon.png`;
const BOXART = `${images}/systems/snes-icon.png`;
/**
 * File checks are answered from this fixed set and not from the server, so a new image counts as
 * absent until its path is added. ICON is covered because it equals BOXART.
 */
const known = new Set([BACKGROUND, FANART, WHEEL, BOXART]);
const env: SecondaryBackgroundEnv = { theme: builtinThemes().get('tokyo_night')!, files: { isFile: (path) => known.has(path) } };

/**
 * One root serves every scene; each `show` renders into it again and replaces what was there.
 */
const root = createRoot(document.getElementById('root')!);
/**
 * Assigned in `start` before `__show` is published, so no scene can render without it.
 */
let engine: LocalizationEngine;

/**
 * Display orders 3, 1, 2, 4 differ from the array order, which makes sorting visible. The first
 * two are earned, giving 10 + 5 = 15 points out of 10 + 5 + 25 + 50 = 90; `record` repeats these
 * totals by hand, so change both together.
 */
const ACHIEVEMENTS = [
  new SecondaryAchievementItem({ id: 1, title: 'Hero of Time', description: 'Finish the first dungeon.', points: 10, badgeName: 'b1', displayOrder: 3, earned: true, earnedHardcore: true }),
  new SecondaryAchievementItem({ id: 2, title: 'Sidequest', description: '', points: 5, badgeName: 'b2', displayOrder: 1, earned: true, type: 'missable' }),
  new SecondaryAchievementItem({ id: 3, title: 'Hidden Room', description: 'Find the room under the well before the flood.', points: 25, badgeName: 'b3', displayOrder: 2, type: 'missable' }),
  new SecondaryAchievementItem({ id: 4, title: 'No Badge Here', description: 'Its badge is missing on the host.', points: 50, badgeName: 'gone', displayOrder: 4 }),
];
/**
 * Two of seven comments are loaded and the next offset is 2, so five remain to be fetched. The
 * second comment has an empty user and no submission time.
 */
const COMMENTS = new AchievementCommentsState({
  comments: [
    new RetroAchievementComment({ User: 'ann', ULID: 'u1', Submitted: '2024-03-07 09:05:00', CommentText: 'Bomb the cracked wall left of the entrance.' }),
    new RetroAchievementComment({ User: '', ULID: 'u2', CommentText: 'Missable after the flood, save first!' }),
  ],
  nextOffset: 2,
  totalCount: 7,
});
/**
 * Set by `show` and read by `inGame` while the scene's element is built.
 */
let mediaBase = '';

/**
 * Maps a scene name to the state its widgets read. A name that matches no branch ends at the dock
 * record on the last line.
 */
function record(scene: string): SecondaryDisplayStateData {
  const base = { systemName: 'snes', themeName: 'tokyo_night', backgroundColor: opaque(0x1a1b26) };
  if (scene === 'now_playing') {
    // The last play is 30 hours before the real current time, since this page installs no fake
    // clock. The play time of 12,345 seconds is 3 h 25 min 45 s.
    return new SecondaryDisplayStateData({ ...base, gameTitle: 'The Legend of a Long Game Title That Wraps', gameBoxart: BOXART, playTimeSeconds: 12_345, lastPlayedMillis: Date.now() - 30 * 3_600_000, screenshotAccessEnabled: true });
  }
  // The prefix test catches both the plain achievements scene and `achievements_list`. Id 2 is
  // given twice as newly earned, so the panel also meets a duplicate.
  if (scene.startsWith('achievements') || scene === 'comments') {
    return new SecondaryDisplayStateData({ ...base, achievements: ACHIEVEMENTS, newlyEarnedIds: [2, 2], raEarned: 2, raTotal: 4, raPoints: 15, raPointsTotal: 90, raGameTitle: 'Zelda' });
  }
  if (scene === 'system') return new SecondaryDisplayStateData({ ...base, systemBackground: BACKGROUND, fanartDimLevel: 25 });
  if (scene === 'fanart') return new SecondaryDisplayStateData({ ...base, gameFanart: FANART, gameWheel: WHEEL, fanartDimLevel: 40, isGameSelected: true });
  // Five entries match the slot count of five. Screenshot access is on only for `dock_access`, so
  // that scene and the other dock scenes differ in this one flag.
  return new SecondaryDisplayStateData({ ...base, dockApps: ['org.icon.app', 'org.other.app', '', '', ''], dockSlotCount: 5, screenshotAccessEnabled: scene === 'dock_access' });
}

function inGame(scene: string, data: SecondaryDisplayStateData) {
  if (scene === 'now_playing') {
    return (
      <NowPlayingPanel record={data} sessionRunning sessionText="01:05:09" use12HourClock={false} onScreenshot={() => {}} files={env.files} deviceScreenOn={new ValueNotifier(true)} />
    );
  }
  // Index 2 is the hidden room under the well, the achievement the sample comments talk about.
  if (scene === 'comments') return <AchievementCommentsPage achievement={ACHIEVEMENTS[2]} state={COMMENTS} mediaBase={mediaBase} onLoad={() => {}} />;
  // Reached by every name not handled above; only `achievements_list` switches the panel to its
  // list view.
  return (
    <AchievementPanel
      record={data}
      listView={scene === 'achievements_list'}
      filter={AchievementFilter.all}
      celebrating
      mediaBase={mediaBase}
      onToggleView={() => {}}
      onCycleFilter={() => {}}
      onSelect={() => {}}
    />
  );
}

/**
 * Await each call before making the next: the host is stored in a shared variable, but the scene
 * reads it only after the icon fetch below.
 */
async function show(scene: string, badgeHost = ''): Promise<void> {
  mediaBase = badgeHost;
  const width = window.innerWidth;
  const height = window.innerHeight;
  // The smaller ratio keeps the whole design inside the window: at 1280 × 720 the ratios are 2 and
  // 1.5, so r is 1.5 and the dock sits 36 pixels above the bottom.
  const r = Math.min(width / 640, height / 480);
  const data = record(scene);
  // Fetched for every scene, although only the dock's `org.icon.app` uses it; the other app gets
  // null and so shows the case without an icon.
  const icon = await fetchBytes(ICON);
  const content =
    scene === 'system' ? (
      buildSystemBackground(data, env)
    ) : scene === 'fanart' ? (
      buildFanartWithLogo(data, env)
    ) : scene.startsWith('dock') ? (
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 24 * r }}>
        <AppDock
          record={data}
          getAppIcon={async (name) => (name === 'org.icon.app' ? icon : null)}
          onLaunchApp={() => {}}
          onOpenPicker={() => {}}
          onClearSlot={() => {}}
          onShowAccessibility={() => {}}
        />
      </div>
    ) : (
      inGame(scene, data)
    );
  // Rendering synchronously puts the scene in the DOM before the promise of `show` resolves, so a
  // test can query it straight after awaiting.
  flushSync(() =>
    root.render(
      <L10nProvider engine={engine}>
        <DesignScaleContext.Provider value={{ width, height, scaleWidth: r, scaleHeight: r, r, sp: r }}>
          <div data-scene={scene} style={{ position: 'fixed', inset: 0, background: '#1a1b26', overflow: 'hidden' }}>
            {content}
          </div>
        </DesignScaleContext.Provider>
      </L10nProvider>,
    ),
  );
}

async function start() {
  // Loading gives null and saving does nothing, so no language choice carries over between runs
  // and English is the start language.
  engine = new LocalizationEngine({ load: async () => null, save: async () => {} });
  await engine.start({ startLanguage: 'en', deviceLocale: null });
  (window as unknown as { __show: typeof show; __ready: boolean }).__show = show;
  // Set last, so a test that waits for this flag finds `__show` in place and the strings started.
  (window as unknown as { __ready: boolean }).__ready = true;
}
void start();
