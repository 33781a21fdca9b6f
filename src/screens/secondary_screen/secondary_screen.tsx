// The second engine's root view: it holds the screen's state for its life and
// draws the shared record as a stack of layers (background, game media, the
// in-game panel, the idle centre, the preview's badges, the dock, the
// scraping card, the dock's pop-ups). Touch only.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import { RaMediaServer } from '../../services/retro_achievements/ra_media_server';
import { MediaFileFacts } from '../../services/media/media_file_facts';
import { SecondaryAppsService } from '../../services/secondary_display/secondary_apps_service';
import type { ThemeData } from '../../themes/theme_data';
import { useNotifier } from '../../utils/use_notifier';
import type { BatterySource } from '../../widgets/header/battery_source';
import { SecondaryDockOverlay, SecondaryDockPopups } from './dock_overlay_slot';
import { InGamePanelLayer, shownInGamePage, type InGamePanelSources } from './in_game_panel';
import { ScrapingCard } from './scraping_card';
import { buildSystemBackground, buildUnifiedAppBackground, useSecondaryFileFacts, type SecondaryFileCheck, type SecondaryFileFacts } from './secondary_backgrounds';
import { SecondaryFrame, secondaryTheme } from './secondary_frame';
import { GameMediaLayer, MuteBadge, PreviewCountdownLayer } from './secondary_game_media';
import { CenterContent, WelcomeView } from './secondary_idle_views';
import { SecondaryScreenState, type SecondaryRecordSource, type SecondaryScreenDeps } from './secondary_screen_state';
import type { DeviceScreenSource } from './status_readout';
import { KeyedFade } from './secondary_transitions';

const BACKGROUND_SWITCH_MS = 256;

/** What the views read from this engine's services; each has its default. */
interface SecondaryViewSources {
  readonly files?: SecondaryFileFacts;
  readonly deviceScreenOn?: DeviceScreenSource;
  /** The RetroAchievements media host of the badges. */
  readonly mediaBase?: () => string;
  readonly battery?: BatterySource;
}

interface SecondaryScreenProps {
  /** The settings row's theme and clock, fallbacks while the record has none. */
  readonly themeName: string | null;
  readonly use12HourClock: boolean;
  readonly deps: SecondaryScreenDeps;
  readonly sources?: SecondaryViewSources;
}

/**
 * The state object is built in an effect and not while rendering, so each one is paired with a
 * dispose. The effect depends on the identity of deps: a caller must pass the same object on every
 * render, or the session clock, the page and a running preview are thrown away and started again.
 */
export function SecondaryScreen({ themeName, use12HourClock, deps, sources }: SecondaryScreenProps) {
  const [state, setState] = useState<SecondaryScreenState | null>(null);
  useEffect(() => {
    const next = new SecondaryScreenState(deps);
    setState(next);
    // Disposes the instance this effect run made, whatever the state variable holds by then.
    return () => next.dispose();
  }, [deps]);
  // The first render comes before the effect, so there is no state to draw from yet. The theme
  // then rests on the settings row alone.
  if (!state) {
    return (
      <SecondaryFrame theme={secondaryTheme(themeName, null)} themeName={themeName} view="welcome">
        <WelcomeView />
      </SecondaryFrame>
    );
  }
  return <SecondaryScreenContent state={state} source={deps.record} themeName={themeName} use12HourClock={use12HourClock} sources={sources} />;
}

/** The view the record asks for, as the page names it. */
function secondaryViewName(record: SecondaryDisplayStateData | null): string {
  if (!record) return 'welcome';
  if (record.nowPlayingActive) return 'in-game';
  if (record.isGameSelected) return 'game';
  return record.useFluidShader ? 'tab' : 'system';
}

interface ContentProps {
  readonly state: SecondaryScreenState;
  readonly source: SecondaryRecordSource;
  readonly themeName: string | null;
  readonly use12HourClock: boolean;
  readonly sources?: SecondaryViewSources;
}

/** The current record, drawn afresh on every record the link brings. */
function useRecord(source: SecondaryRecordSource): SecondaryDisplayStateData | null {
  return useSyncExternalStore(
    (onChange) => {
      source.addListener(onChange);
      return () => source.removeListener(onChange);
    },
    () => source.data,
  );
}

function SecondaryScreenContent({ state, source, themeName, use12HourClock, sources }: ContentProps) {
  // Two subscriptions feed this view: this one for changes inside the state, such as a preview
  // starting, and useRecord for new records.
  useNotifier(state);
  const record = useRecord(source);
  const name = record?.themeName ?? themeName;
  const background = record?.backgroundColor ?? null;
  // Keeps the same theme object while name and background stay the same, so a record that changes
  // only other fields doesn't build a new one.
  const theme = useMemo(() => secondaryTheme(name, background), [name, background]);
  // Called before the branch on record, since hooks must run in the same order on every render; it
  // therefore has to accept a null record.
  const files = useSecondaryFileFacts(record, sources?.files ?? MediaFileFacts.instance);
  // mediaBase is called on each render with a record, so an address that changes is picked up at
  // the next draw.
  return (
    <SecondaryFrame theme={theme} themeName={name} view={secondaryViewName(record)}>
      {record ? (
        <LayerStack
          record={record}
          state={state}
          theme={theme}
          files={files}
          panel={{
            files,
            deviceScreenOn: sources?.deviceScreenOn ?? SecondaryAppsService.deviceScreenOn,
            mediaBase: (sources?.mediaBase ?? (() => RaMediaServer.mediaBase()))(),
            battery: sources?.battery,
            use12HourClock,
          }}
        />
      ) : (
        <WelcomeView />
      )}
    </SecondaryFrame>
  );
}

interface LayerStackProps {
  readonly record: SecondaryDisplayStateData;
  readonly state: SecondaryScreenState;
  readonly theme: ThemeData;
  readonly files: SecondaryFileCheck;
  readonly panel: InGamePanelSources;
}

function LayerStack({ record, state, theme, files, panel }: LayerStackProps) {
  const env = { theme, files };
  // A selected game and a tab share the app's background; only a system without either gets one of
  // its own.
  const plain = record.isGameSelected || record.useFluidShader;
  // A change in any of these four fields fades to a new background. A record that only mutes the
  // sound gives the same key, so nothing fades.
  const backgroundKey = JSON.stringify([record.isGameSelected, record.systemName, record.backgroundColor, record.isOled]);
  // The dock and its pop-ups get the same values, so they agree on the page; outside a running
  // game that page is 0.
  const dock = { state, record, theme, shownPage: record.nowPlayingActive ? shownInGamePage(record, state) : 0 } as const;
  // Later siblings are meant to lie over earlier ones, which is why the dock is split around the
  // scraping card. GameMediaLayer and CenterContent are never mounted together; the in-game panel,
  // the badges and the card are mounted for every record and decide themselves what to show.
  return (
    <>
      <KeyedFade name="background" layerKey={backgroundKey} durationMs={BACKGROUND_SWITCH_MS} style={{ pointerEvents: 'none' }}>
        {plain ? buildUnifiedAppBackground(record, env) : buildSystemBackground(record, env)}
      </KeyedFade>
      {record.isGameSelected ? <GameMediaLayer record={record} state={state} env={env} /> : null}
      <InGamePanelLayer record={record} state={state} sources={panel} />
      {!record.isGameSelected && !record.nowPlayingActive ? <CenterContent record={record} files={files} /> : null}
      <PreviewCountdownLayer record={record} playing={state.isVideoPlaying} />
      <MuteBadge record={record} state={state} />
      <SecondaryDockOverlay {...dock} />
      <ScrapingCard record={record} />
      <SecondaryDockPopups {...dock} />
    </>
  );
}
