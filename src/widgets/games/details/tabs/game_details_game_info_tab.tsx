// The game info tab: a framed glass panel with a facts line, the cleaned
// description (or the incomplete-metadata notice) and the game's identity.
// When the description is taller than the panel, the confirm button enters
// the panel and the d-pad scrolls it. Descriptions come from an outside
// service and are shown as plain text, never as markup.
import { useContext, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { SystemFolderNames } from '../../../../constants/system_folder_names';
import { useL10n } from '../../../../l10n/l10n_context';
import { DatabaseGameModel } from '../../../../models/database_game_model';
import type { GameModel } from '../../../../models/game_model';
import { AppScopeContext, type AppScope } from '../../../../app_context/app_scope';
import type { SystemModel } from '../../../../models/system_model';
import { useSettingsRecord } from '../../../../providers/sqlite_config_provider_context';
import { navigationSounds } from '../../../../services/gamepad/gamepad_sounds';
import { toCss, withOpacity } from '../../../../themes/color';
import { useOrvaCustomColors, useThemeData } from '../../../../themes/theme_root';
import { getClock } from '../../../../utils/clock';
import { GameUtils } from '../../../../utils/game_utils';
import { easeOut, frameScheduler } from '../../../shaders/frame_ticker';
import { useTextDesignScale } from '../../../text_design_scale';
import { OrvaGlass } from '../../../orva_glass';
import { DetailsGlyph, DetailsGlyphs } from '../details_glyphs';
import { DetailsCardSeams } from '../details_services';
import { BLACK, outerRadiusUnits } from '../details_theme';
import type { GameInfoTabHandle } from '../game_details_card_state';
import { PanelGateHighlight } from '../panel_controls';
import { ScrollingStatusLine } from '../scrolling_status_line';
import { useMountGeneration } from '../../../../utils/use_mount_generation';

/**
 * Design units the description moves for one d-pad press. The handle multiplies it by the scale r,
 * so at r = 1.5 a press asks for 84 pixels.
 */
const DESCRIPTION_STEP_UNITS = 56;
/**
 * Length of one scroll run in milliseconds. A press during a run starts a new full run from the
 * position reached so far.
 */
const DESCRIPTION_SCROLL_MS = 140;

interface GameDetailsGameInfoTabProps {
  readonly handle: Ref<GameInfoTabHandle>;
  readonly system: SystemModel;
  readonly game: GameModel;
  readonly description: string;
  readonly isScraping: boolean;
  readonly bottomInset: number;
  /** Told what A does here: it enters the description while that can scroll and is not entered (null: A plays). */
  readonly onAcceptWord?: (labelKey: string | null) => void;
}

/**
 * Interface codes whose description code is looked up here: ja becomes jp, and zh_Hant shares zh
 * with plain zh. A code without an entry passes through descriptionLanguage unchanged, so fr stays
 * fr.
 */
const LANGUAGE_MAP: Readonly<Record<string, string>> = { ja: 'jp', zh: 'zh', zh_Hant: 'zh' };

/** The description language of an interface language code. */
export function descriptionLanguage(appLanguage: string): string {
  return LANGUAGE_MAP[appLanguage] ?? appLanguage;
}

/** The game counts as not scraped when its description is empty, blank or the placeholder text. */
function isNotScraped(description: string, noDescription: string): boolean {
  // The placeholder is matched exactly, so the caller must pass the text in the same interface
  // language in which the description prop was filled.
  return description === '' || description === noDescription || description.trim() === '';
}

interface InfoFact {
  readonly glyph: number;
  readonly text: string;
}

/** The facts line: developer, publisher, players, year (its first four digits), genre; none while scraping. */
export function headerFacts(game: GameModel, notScraped: boolean, isScraping: boolean): InfoFact[] {
  if (notScraped || isScraping) return [];
  // Takes the first run of four digits wherever it stands: "1998-11-21" and "19981121" both give
  // 1998. A text without such a run, such as "199X", is shown as it is.
  const year = /\d{4}/.exec(game.year)?.[0] ?? game.year;
  // The order here is the order on screen. The tab uses the glyph as the React key of a pill, so
  // each entry needs a glyph of its own.
  const facts: [number, string][] = [
    [DetailsGlyphs.developer, game.developer],
    [DetailsGlyphs.publisher, game.publisher],
    [DetailsGlyphs.players, game.players],
    [DetailsGlyphs.year, game.year === '' ? '' : year],
    [DetailsGlyphs.genre, game.genre],
  ];
  // Only the empty string drops a fact; a text made of spaces would still get its pill.
  return facts.filter(([, text]) => text !== '').map(([glyph, text]) => ({ glyph, text }));
}

/**
 * The pill neither shrinks nor wraps (flex none, white-space pre), so a long text keeps its full
 * width on one line inside the ScrollingStatusLine around it. Text size follows sp, gaps and glyph
 * follow r.
 */
function InfoPill({ glyph, text, fontSize = 9, opacity }: { glyph: number; text: string; fontSize?: number; opacity: number }) {
  const { r, sp } = useTextDesignScale();
  const color = withOpacity(useThemeData().colorScheme.onSurface, opacity);
  return (
    <span data-info-pill={text} style={{ display: 'inline-flex', alignItems: 'center', gap: 4 * r, flex: 'none', marginRight: 8 * r }}>
      <DetailsGlyph codePoint={glyph} size={10 * r} color={color} />
      <span style={{ fontSize: fontSize * sp, color: toCss(color), whiteSpace: 'pre' }}>{text}</span>
    </span>
  );
}

/** The games holder's accessor of a list row's descriptions. */
interface DescriptionSource {
  withDescriptions(game: DatabaseGameModel): Promise<DatabaseGameModel>;
}

/**
 * The provider is looked at as a Partial and tested at run time, so a scope without it, or a
 * provider without withDescriptions, gives null and no read is started. The holder itself is
 * returned, not the bare function, so the method keeps its `this`.
 */
function descriptionSourceOf(scope: AppScope | null): DescriptionSource | null {
  const holder = scope?.objects?.databaseProvider as Partial<DescriptionSource> | undefined;
  return typeof holder?.withDescriptions === 'function' ? (holder as DescriptionSource) : null;
}

/** The game's descriptions by language: its own, else those the games holder reads for its ROM path. */
function useDescriptions(game: GameModel): Readonly<Record<string, string>> | null {
  const source = descriptionSourceOf(useContext(AppScopeContext));
  // The path is stored with the answer so that the render can tell whose descriptions these are
  // after the game has changed.
  const [read, setRead] = useState<{ path: string; descriptions: Readonly<Record<string, string>> | null } | null>(null);
  const path = game.romPath ?? '';
  useEffect(() => {
    // No read when the game carries its own descriptions, when there is no source, or when there
    // is no ROM path to look up.
    if (game.descriptions !== null || source === null || path === '') return;
    let live = true;
    // A minimal model with only path and file name is enough for the request. A failed read is
    // swallowed, and the tab then goes on with its description prop.
    source.withDescriptions(new DatabaseGameModel({ romPath: path, filename: game.romname })).then(
      (full) => live && setRead({ path, descriptions: full.descriptions }),
      () => {},
    );
    // Runs when the game, source or path changes and on unmount; an answer that comes later is
    // dropped.
    return () => {
      live = false;
    };
  }, [game, source, path]);
  if (game.descriptions !== null) return game.descriptions;
  // Right after a switch the state still holds the previous game's answer. Its path differs, so
  // null is returned until the new read arrives.
  return read?.path === path ? read.descriptions : null;
}

/** Whether ScreenScraper credentials are stored: asked when a game is shown, never during a draw; null while pending. */
function useHasSavedCredentials(enabled: boolean, gameKey: string): boolean | null {
  const [answer, setAnswer] = useState<{ key: string; value: boolean } | null>(null);
  useEffect(() => {
    // Disabled for scraped games and Android apps, where the login hint is not drawn and the
    // question is not needed.
    if (!enabled) return;
    let live = true;
    // A failed query is stored as false, so the login hint shows just as it does without
    // credentials.
    DetailsCardSeams.value.screenScraper.hasSavedCredentials().then(
      (value) => live && setAnswer({ key: gameKey, value }),
      () => live && setAnswer({ key: gameKey, value: false }),
    );
    return () => {
      live = false;
    };
  }, [enabled, gameKey]);
  // An answer stored under another game's key counts as pending.
  return answer !== null && answer.key === gameKey ? answer.value : null;
}

/**
 * Draws the panel and lends its scrolling to the card through the handle. The flow is: each update
 * measures the description in a later frame and sets scrollable; A or a click then enters the
 * panel; only while entered do moveUp and moveDown scroll; B or another game leaves it. The
 * entered flag lives twice, as state for drawing and as a ref for answers that cannot wait for a
 * render, so both must be set together.
 */
export function GameDetailsGameInfoTab({ handle, system, game, description, isScraping, bottomInset, onAcceptWord }: GameDetailsGameInfoTabProps) {
  const { r, sp } = useTextDesignScale();
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const custom = useOrvaCustomColors();
  const settings = useSettingsRecord();
  const scroller = useRef<HTMLDivElement | null>(null);
  const [entered, setEntered] = useState(false);
  const [scrollable, setScrollable] = useState(false);
  // A enters a description that can scroll (and does nothing more once inside, where B leaves): its hint says so.
  const acceptWord = scrollable && !entered ? 'enter' : null;
  useEffect(() => onAcceptWord?.(acceptWord), [onAcceptWord, acceptWord]);
  // Withdraws the hint when the tab leaves or the callback changes. It is separate from the effect
  // above so that a change of word does not send a null in between.
  useEffect(() => () => onAcceptWord?.(null), [onAcceptWord]);
  // Read by the handle and the scroll code, so two key presses before the next render already see
  // the new value. Each render sets it back to the state.
  const enteredRef = useRef(false);
  enteredRef.current = entered;
  // Cancels the scroll run in progress; null before the first run and once a run has reached its
  // end.
  const animation = useRef<(() => void) | null>(null);
  const life = useMountGeneration();
  const lastRomPath = useRef(game.romPath);

  // Measured from the live element. While the incomplete-metadata notice is shown there is no
  // scroller, so the answer is false.
  const canScroll = () => {
    const el = scroller.current;
    return el !== null && el.scrollHeight - el.clientHeight > 0;
  };

  // After the start and after every update: the scrollable flag, stored only when it changed.
  useEffect(() => () => animation.current?.(), []);
  // Has no dependency list because a new text, size or scale can each change whether the
  // description overflows.
  useLayoutEffect(() => {
    // Another game must not inherit the entered panel or the old scroll position. The ref is
    // cleared at once, ahead of the render that setEntered asks for.
    if (lastRomPath.current !== game.romPath) {
      lastRomPath.current = game.romPath;
      setEntered(false);
      enteredRef.current = false;
      // This request's cancel function is not kept, so the render caused by setEntered cannot
      // cancel the jump to the top. The checks inside cover a tab that has left by then.
      frameScheduler().request(() => {
        if (!life.isEnded && scroller.current) scroller.current.scrollTop = 0;
      });
    }
    // The returned function cancels the frame, so a newer update replaces a measurement that is
    // still waiting.
    return frameScheduler().request(() => {
      if (life.isEnded) return;
      const now = canScroll();
      // Handing back the old value lets React skip the update; together with the missing
      // dependency list this keeps the effect from feeding itself.
      setScrollable((old) => (old === now ? old : now));
    });
  });

  // Animates scrollTop by the given distance, negative for up. It does nothing unless the panel is
  // entered.
  const scrollDescription = (distance: number) => {
    const el = scroller.current;
    if (!enteredRef.current || !el) return;
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    const from = el.scrollTop;
    // Clamps to the scroll range. With a content height of 500, a view of 300 and a position of
    // 180, a step of 56 aims at 236 and is cut to 200.
    const target = Math.min(max, Math.max(0, from + distance));
    // At either end the target equals the position, so no run is started for a move nobody would
    // see.
    if (Math.abs(target - from) < 0.5) return;
    // Only one run may write scrollTop. The new one counts from where the old one had got to: a
    // second press at 40 on the way to 56 aims at 96, not 112.
    animation.current?.();
    const began = getClock().monotonicMs();
    let cancel = () => {};
    const step = () => {
      // Progress comes from elapsed time, not from a frame count: 70 ms gives 0.5. The cap at 1
      // makes a late frame end the run.
      const p = Math.min(1, (getClock().monotonicMs() - began) / DESCRIPTION_SCROLL_MS);
      el.scrollTop = from + (target - from) * easeOut(p);
      if (p < 1) cancel = frameScheduler().request(step);
      else animation.current = null;
    };
    cancel = frameScheduler().request(step);
    // Wrapped in a closure because cancel is replaced on every frame; storing its present value
    // would cancel only the first one.
    animation.current = () => cancel();
  };

  // Returns whether the panel is entered afterwards: true also when it already was, false when
  // nothing can scroll. It measures afresh instead of trusting the scrollable state, which may be
  // a frame old.
  const enterPanel = (): boolean => {
    if (enteredRef.current) return true;
    if (!canScroll()) return false;
    enteredRef.current = true;
    setEntered(true);
    return true;
  };

  useImperativeHandle(
    handle,
    (): GameInfoTabHandle => ({
      get isPanelEntered() {
        return enteredRef.current;
      },
      enterPanel,
      // The result tells the caller whether there was a panel to leave. The scroll position is
      // kept.
      exitPanel: () => {
        if (!enteredRef.current) return false;
        enteredRef.current = false;
        setEntered(false);
        return true;
      },
      moveUp: () => scrollDescription(-DESCRIPTION_STEP_UNITS * r),
      moveDown: () => scrollDescription(DESCRIPTION_STEP_UNITS * r),
    }),
  );

  const descriptions = useDescriptions(game);
  const notScraped = isNotScraped(description, t('no_description'));
  const facts = headerFacts(game, notScraped, isScraping);
  const android = SystemFolderNames.isAndroidApps(system.folderName);
  // Only a true answer hides the login hint further down, so the hint is also there while the
  // answer is pending.
  const credentials = useHasSavedCredentials(notScraped && !android, game.romPath ?? game.romname);
  const divider = <div style={{ height: 10 * r, display: 'flex', alignItems: 'center' }}><div style={{ height: 1, width: '100%', background: toCss(withOpacity(scheme.onSurface, 0.1)) }} /></div>;

  let body: ReactNode;
  if (notScraped) {
    body = (
      <div data-info-not-scraped="" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', overflow: 'hidden' }}>
        <div style={{ fontSize: 20 * sp, fontWeight: 700, color: toCss(scheme.onSurface) }}>{t('incomplete_metadata')}</div>
        <div style={{ height: 12 * r }} />
        <div style={{ width: 300 * r, maxWidth: '100%', fontSize: 12 * sp, lineHeight: 1.5, color: toCss(withOpacity(scheme.onSurface, 0.7)) }}>{t('scrape_to_download')}</div>
        <div style={{ height: 32 * r }} />
        {android ? (
          <div data-info-hint="android" style={{ fontSize: 10 * sp, color: 'grey' }}>{t('scraping_unavailable_android')}</div>
        ) : credentials === true ? null : (
          <div data-info-hint="login" style={{ fontSize: 10 * sp, fontStyle: 'italic', color: toCss(custom.errorColor) }}>{t('login_to_scrape')}</div>
        )}
      </div>
    );
  } else {
    // English is used while there is no settings record.
    const language = descriptionLanguage(settings?.appLanguage ?? 'en');
    // An empty result, from no descriptions or none for the language, falls back to the
    // description prop in the next step.
    const own = descriptions && Object.keys(descriptions).length > 0 ? new DatabaseGameModel({ descriptions }).getDescriptionForLanguage(language) : '';
    const text = GameUtils.cleanupDescription(own !== '' ? own : description);
    body = (
      <div
        ref={scroller}
        data-info-description=""
        tabIndex={-1}
        style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', fontSize: 11 * sp, lineHeight: 1.6, whiteSpace: 'pre-line', color: toCss(withOpacity(scheme.onSurface, 0.8)), scrollbarWidth: 'none' }}
      >
        {text}
      </div>
    );
  }

  // Trimmed first, so a name of only spaces gets no row; with both texts empty the whole identity
  // block goes.
  const name = game.name.trim();
  const rom = game.romname.trim();
  const identityLine = (glyph: number, text: string, alpha: number) => (
    <ScrollingStatusLine resetKey={game.romname} verticalSlack={0} style={{ height: 15 * r }}>
      <InfoPill glyph={glyph} text={text} fontSize={10} opacity={alpha} />
    </ScrollingStatusLine>
  );
  const radius = outerRadiusUnits(theme) * r;
  const idle = scheme.outline ?? scheme.onBackground;
  const baseShadow = `${2 * r}px ${2 * r}px ${2 * r}px ${toCss(withOpacity(scheme.shadow ?? BLACK, 0.25))}`;
  return (
    <div
      data-game-info-tab=""
      data-panel-entered={entered ? '' : undefined}
      data-scrollable={scrollable ? '' : undefined}
      onClick={() => {
        // A click enters but does not leave, and the sound is played only when there is something
        // to enter.
        if (!enteredRef.current && scrollable) {
          navigationSounds().playNavSound();
          enterPanel();
        }
      }}
      style={{
        position: 'absolute',
        left: 12 * r,
        right: 12 * r,
        top: 55 * r,
        bottom: bottomInset * r,
        borderRadius: radius,
        border: PanelGateHighlight.border(theme, entered, scrollable, idle, r),
        boxShadow: PanelGateHighlight.shadows(theme, entered, baseShadow, r),
        transition: 'border-color 160ms ease-out, box-shadow 160ms ease-out',
      }}
    >
      <OrvaGlass radius={radius} style={{ height: '100%' }} insets={{ left: 10 * r, right: 10 * r, top: 8 * r, bottom: 8 * r }}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
            <DetailsGlyph codePoint={DetailsGlyphs.tabGameInfo} size={13 * r} color={scheme.onSurface} />
            <div style={{ width: 8 * r }} />
            {facts.length > 0 ? (
              <ScrollingStatusLine resetKey={game.romname} verticalSlack={0} style={{ height: 16 * r, flex: 1 }}>
                {facts.map((f) => (
                  <InfoPill key={f.glyph} glyph={f.glyph} text={f.text} opacity={0.6} />
                ))}
              </ScrollingStatusLine>
            ) : null}
          </div>
          {divider}
          <div style={{ flex: 1, minHeight: 0 }}>{body}</div>
          {name !== '' || rom !== '' ? (
            <div data-info-identity="" style={{ flex: 'none' }}>
              {divider}
              {name !== '' ? identityLine(DetailsGlyphs.title, name, 0.85) : null}
              {name !== '' && rom !== '' ? <div style={{ height: 2 * r }} /> : null}
              {rom !== '' ? identityLine(DetailsGlyphs.romFile, rom, 0.6) : null}
            </div>
          ) : null}
        </div>
      </OrvaGlass>
    </div>
  );
}
