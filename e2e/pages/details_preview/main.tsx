// The details card on its screenshot tab with a real preview: the page is
// served by the real host, which also serves the WebM clip to the browser's
// video element. The countdown runs on a fake clock (`__advance`); "ArrowLeft"
// leaves the tab. The clip's path comes in the address (`?clip=`).
import { useState, type KeyboardEvent } from 'react';
import { GameModel } from '../../../src/models/game_model';
import { SystemModel } from '../../../src/models/system_model';
import { platform, setPlatform } from '../../../src/platform';
import { connectOptionsFromLocation, connectRemotePlatform } from '../../../src/platform/remote_platform';
import { replaceSettings, settingsHolderWith } from '../../../src/providers/sqlite_config_provider/test_support';
import { FakeClock, setClock } from '../../../src/utils/clock';
import { GameDetailsCardList } from '../../../src/widgets/games/details/game_details_card_list';
import { HtmlVideoPreviewPlayer } from '../../../src/widgets/games/details/preview_player';
import { setTabFileFacts } from '../../../src/widgets/games/details/tabs/tab_support';
import { renderWithSettings } from '../page_root';
import { fixedMediaPaths } from '../fixed_media_paths';

/**
 * The player is built and initialized before the card is rendered, because the card is told from
 * its first render that the video is ready and its file exists. start therefore runs in a fixed
 * order: platform, served folder, player, test hooks, render, ready flag. The preview deadline is
 * taken from the fake clock, so real waiting doesn't bring it closer; __cardAdvance does. __video
 * reports the state of the player's own media element.
 */
const clock = new FakeClock();
setClock(clock);
// The tabs' file lookups find nothing. The clip is announced to the card by the videoFileKnown and
// videoFileExists props instead.
setTabFileFacts({ factsOf: () => ({ exists: false, isFile: false }), isFile: () => false, addListener: () => {}, removeListener: () => {} });

/**
 * The stored tab is 'wheel' while the card gets 'screenshotVideo' as its initialTab, so the page
 * doesn't depend on the stored tab to start on the preview.
 */
const settings = settingsHolderWith({ videoSound: false, gameDetailsTab: 'wheel' });
Object.assign(settings, {
  updateGameDetailsTab: async (tab: string) => replaceSettings(settings, { gameDetailsTab: tab }),
  updateShowGameInfo: async (on: boolean) => replaceSettings(settings, { showGameInfo: on }),
  toggleVideoSound: async () => replaceSettings(settings, { videoSound: !settings.config.videoSound }),
});

const media = fixedMediaPaths;
const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo' });
const GAME = new GameModel({ romname: 'Chrono.sfc', realname: 'Chrono', name: 'Chrono Trigger', romPath: '/roms/Chrono.sfc' });

/**
 * __video gives null while the player has no element, so a test must allow for null before it
 * reads paused or time.
 */
const pageWindow = window as unknown as { __ready: boolean; __cardAdvance: (ms: number) => Promise<void>; __video: () => { paused: boolean; muted: boolean; volume: number; time: number } | null };

/**
 * The player and the deadline come in as props and stay the same for the life of the page, so a
 * redraw doesn't restart the countdown.
 */
function Page({ player, deadline }: { player: HtmlVideoPreviewPlayer; deadline: number }) {
  const [, setTick] = useState(0);
  // The object hangs on the function itself, so all renders share it. An object made inside the
  // render would be empty again after a redraw and could lose the registered nav.
  const handlers: { nav?: (forward: boolean) => boolean } = Page.handlers;
  const onKey = (e: KeyboardEvent) => {
    // false means backwards. Before the card has registered its navigation the call does nothing.
    if (e.key === 'ArrowLeft') handlers.nav?.(false);
    // Each key press redraws the page, whether or not it was ArrowLeft; the counter's value isn't
    // used.
    setTick((t) => t + 1);
  };
  const noop = () => {};
  return (
    <div tabIndex={0} onKeyDown={onKey} data-page="" style={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'flex-end', background: 'linear-gradient(135deg, #2a3358, #141826)', outline: 'none' }}>
      <div data-card-box="" style={{ width: 640, height: '100%', position: 'relative' }}>
        <GameDetailsCardList
          game={GAME}
          system={SNES}
          fileProvider={media as never}
          isVideoInitialized
          videoController={player}
          previewDeadline={deadline}
          previewDelay={2}
          videoFileKnown
          videoFileExists
          onPlaybackChanged={noop}
          isAggregate={false}
          localizedDescription={null}
          initialTab="screenshotVideo"
          artworkRevision={0}
          isBeingScraped={false}
          scrapeProgress={null}
          scrapeStatus=""
          registerPanelActiveQuery={noop}
          registerPanelMoves={noop}
          onRandomGame={noop}
          onGameUpdated={noop}
          onPlay={noop}
          onToggleFavorite={noop}
          onOpenOptions={noop}
          registerTabNavigation={(n) => (handlers.nav = n)}
          registerPanelActions={noop}
          registerCompactScrape={noop}
          isSecondaryActive={false}
          isFastScrolling={false}
          textScaler={1}
          baseTextScaler={1}
        />
      </div>
    </div>
  );
}
// This runs after the function is defined and before start renders it, which is early enough
// because Page reads the property only while rendering.
Page.handlers = {} as { nav?: (forward: boolean) => boolean };

async function start(): Promise<void> {
  // The platform has to be set before platform() is used below to register the folder. The address
  // must carry the connection options, as their absence isn't handled.
  setPlatform(await connectRemotePlatform(connectOptionsFromLocation(window.location)!));
  // get returns the value already percent-decoded. Without a clip parameter it is null and the
  // slice below throws, so __ready is never set.
  const clip = new URLSearchParams(window.location.search).get('clip')!;
  // Cuts the file name off: "/tmp/clips/a.webm" becomes "/tmp/clips". The folder is registered
  // before the player is initialized, so the host can serve the clip when the player asks for it.
  await platform().files.registerServedFolder(clip.slice(0, clip.lastIndexOf('/')));
  const player = new HtmlVideoPreviewPlayer(clip);
  await player.initialize();
  pageWindow.__cardAdvance = (ms) => clock.advance(ms);
  pageWindow.__video = () => (player.element ? { paused: player.element.paused, muted: player.element.muted, volume: player.element.volume, time: player.element.currentTime } : null);
  // The deadline is computed here, after the awaits above, as 2000 ms past the fake clock's
  // present time. Advancing the clock by 1999 leaves 1 ms to go.
  await renderWithSettings(settings, <Page player={player} deadline={clock.now() + 2000} />);
  pageWindow.__ready = true;
}

void start();
