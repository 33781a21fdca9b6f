// What each step of the wizard shows: welcome, language, user-data folder,
// permissions, ROM folder, scan, ES-DE import and the System Art Pack. Each
// view is drawn from the wizard's state and rebuilt whenever the wizard, the
// settings holder or the art-pack holder notifies.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { opaque, toCss, withOpacity, type Argb } from '../../themes/color';
import type { ColorScheme } from '../../themes/color_scheme';
import { useThemeData } from '../../themes/theme_root';
import { SystemArtPackTile } from '../../widgets/art_packs/system_art_pack_tile';
import { useDesignScale } from '../../widgets/design_scale_context';
import { WizardGlyph, WizardGlyphs } from '../../widgets/setup_wizard/wizard_glyphs';
import { WizardLanguagePicker } from '../../widgets/setup_wizard/wizard_language_picker';
import { OrvaAssetsAddressSettings } from '../../services/art_pack_service';
import { countLabel } from '../../l10n/count_label';
import { systemsWithGames } from '../../models/system_model';
import { effectiveArtPackFolder, isActiveArtPack, type SetupWizardState } from './setup_wizard_state';
import { MONOSPACE_FONT_STACK } from '../../themes/text_theme';
import { LastInputDevice } from '../../services/gamepad/last_input_device';
import { useNotifierValue } from '../../utils/use_notifier';
import { GamepadGlyphs, GLYPH_KEYS } from '../../widgets/glyphs/gamepad_glyphs';

/** A device driven by touch first (a phone or tablet): its texts say "tap". */
function touchFirst(): boolean {
  // Without matchMedia the answer is false and the texts say "select". The query looks at the
  // primary pointer, so a touch laptop led by a mouse does not count. It is asked at the time of
  // the call, with no listener for later changes.
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

/** What a step's view gets: the wizard's state, its unit and its font rule. */
interface WizardStepViewProps {
  readonly wizard: SetupWizardState;
  /**
   * Layout lengths such as paddings, gaps and glyph sizes are multiplied by this.
   */
  readonly u: number;
  /**
   * Turns a design text size into the size to draw. It is separate from u because text need not
   * scale by the same factor, so a size that has already been through it must not go through
   * again.
   */
  readonly font: (size: number) => number;
}

/**
 * These are React components and call hooks, so they are rendered as elements, not called as
 * functions. Moving to another step swaps the component type, which drops local state and runs
 * effect cleanups; what must outlast a step belongs on the wizard.
 */
export type WizardStepView = (props: WizardStepViewProps) => ReactNode;

/**
 * The greens are fixed rather than taken from the colour scheme, so a finished or granted state
 * looks the same in any theme.
 */
const WIZARD_GREEN: Argb = opaque(0x4caf50);
const WIZARD_DARK_GREEN: Argb = opaque(0x388e3c);

const G = WizardGlyphs;

/** A vertically centred column that scrolls when the frame is too low for it. */
function StepColumn({ children, testId, align = 'center' }: { children: ReactNode; testId: string; align?: 'center' | 'stretch' }) {
  // The auto margins share out spare height and so centre the content. When the content is taller
  // than the frame they become zero and it starts at the top, where scrolling can reach it;
  // centring with justifyContent would push the top out of reach. The 'stretch' alignment is for
  // full-width rows, whose text then starts at the side instead of the middle.
  return (
    <div data-testid={testId} style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <div style={{ margin: 'auto 0', display: 'flex', flexDirection: 'column', alignItems: align, textAlign: align === 'center' ? 'center' : 'start', width: '100%' }}>
        {children}
      </div>
    </div>
  );
}

/**
 * The pre-line white space turns a line break in a text into a new line, which the joined texts of
 * the folder, scan and import steps need. The extra styles are spread last and so win over the
 * defaults, as when the user-data path replaces the font and the white space. The size is passed
 * through font here, so callers with a finished size hand in a function that returns it and a size
 * that is ignored.
 */
function textStyle(font: (size: number) => number, size: number, color: Argb, weight = 400, extra: CSSProperties = {}): CSSProperties {
  return { fontFamily: 'var(--font-family)', fontSize: font(size), fontWeight: weight, color: toCss(color), whiteSpace: 'pre-line', ...extra };
}

function Title({ text, font, scheme, weight = 700, testId = 'wizard-step-title' }: { text: string; font: (size: number) => number; scheme: ColorScheme; weight?: number; testId?: string }) {
  return (
    <div data-testid={testId} style={textStyle(font, 19, scheme.onSurface, weight)}>
      {text}
    </div>
  );
}

/** A bar filled to a fraction, or running without a value. */
function ProgressBar({ value, color, u }: { value: number | null; color: Argb; u: number }) {
  // Null and 0 differ: null means the progress is unknown, so a strip of 30% width gets the
  // indeterminate class and no aria value is given, while 0 draws an empty bar. The width is held
  // between 0 and 100%, so 1.2 still fills just the track. The track needs its relative position
  // to anchor the inner strip and its hidden overflow to clip that strip to the rounded ends.
  return (
    <div
      role="progressbar"
      aria-valuenow={value === null ? undefined : Math.trunc(value * 100)}
      data-testid="wizard-progress-bar"
      style={{ width: '100%', height: 6 * u, borderRadius: 3 * u, overflow: 'hidden', background: toCss(withOpacity(color, 0.2)), position: 'relative' }}
    >
      <div
        className={value === null ? 'orvane-indeterminate' : undefined}
        style={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: value === null ? '30%' : `${Math.min(Math.max(value, 0), 1) * 100}%`, background: toCss(color) }}
      />
    </div>
  );
}

/** The green box of a finished scan or import. */
function SuccessBox({ text, font, u, testId }: { text: string; font: (size: number) => number; u: number; testId: string }) {
  // The text may hold two lines, split by a line break. It is aligned to the start explicitly
  // because the surrounding column centres its text.
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', alignItems: 'center', gap: 10 * u, padding: `${10 * u}px ${14 * u}px`, borderRadius: 10 * u, background: toCss(withOpacity(WIZARD_GREEN, 0.12)), marginTop: 14 * u }}
    >
      <WizardGlyph codePoint={G.checkCircle} size={22 * u} color={WIZARD_GREEN} />
      <div style={textStyle(font, 14, WIZARD_DARK_GREEN, 500, { textAlign: 'start' })}>{text}</div>
    </div>
  );
}

/**
 * Shared by all mounts of the art-pack step and only counted up, so a remade list gets keys that
 * no earlier list had. React then builds new tiles instead of reusing old ones.
 */
let artPackKeyCount = 0;

/**
 * Cuts instead of rounding, so 0.379 reads 37% and 0.996 reads 99%: 100% does not appear before
 * the fraction reaches 1.
 */
const percentOf = (fraction: number) => `${Math.trunc(fraction * 100)}%`;

// --- steps 0 to 3 --------------------------------------------------------------------------

function WelcomeStep({ font }: WizardStepViewProps) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  // The confirm button of the device in use, as the footer's hint names it.
  const keyboard = useNotifierValue(LastInputDevice.instance, (n) => n.device === 'keyboard');
  // Any device other than the keyboard gets 'A', touch included. The value is subscribed to, so
  // picking up another device while this step is open changes the name in the text.
  const button = keyboard ? GLYPH_KEYS[GamepadGlyphs.a]! : 'A';
  return (
    <StepColumn testId="wizard-step-welcome">
      <Title text={t('welcome_orvane')} font={font} scheme={scheme} weight={600} />
      <div data-welcome-body="" style={textStyle(font, 15, withOpacity(scheme.onSurface, 0.8), 400, { marginTop: 10 })}>
        {t('wizard_welcome_body', { button })}
      </div>
    </StepColumn>
  );
}

/**
 * The choice is not kept here. A pick goes to wizard.steps, and the mark follows
 * wizard._selectedLanguage at the next redraw.
 */
function LanguageStep({ wizard, u, font }: WizardStepViewProps) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const screen = useDesignScale();
  // The picker receives the unit on its own, so the label size is given as a multiple of it: with
  // u at 1.5 and font(14) at 21, the factor is 14. Below a design height of 480 it is asked for
  // its compact form.
  return (
    <StepColumn testId="wizard-step-language">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 * u }}>
        <WizardGlyph codePoint={G.translate} size={font(22)} color={scheme.primary} />
        <Title text={t('wizard_language_title')} font={font} scheme={scheme} weight={600} />
      </div>
      <div style={textStyle(font, 13, withOpacity(scheme.onSurface, 0.65), 400, { marginTop: 4 * u, marginBottom: 12 * u })}>{t('wizard_language_body')}</div>
      <WizardLanguagePicker
        selected={wizard._selectedLanguage}
        onChoose={(code) => wizard.steps._selectLanguage(wizard, code)}
        unit={u}
        compact={screen.height < 480}
        labelSizeFactor={font(14) / u}
      />
    </StepColumn>
  );
}

function UserDataStep({ wizard, u, font }: WizardStepViewProps) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  // Null means no folder is known yet: the glyph is faded and the path box left out.
  const path = wizard._userDataPath;
  // A path may have no spaces to wrap at, so it can break at any character, and it is cut after
  // three lines. The clamp works only with the -webkit-box display, the vertical orientation and
  // the hidden overflow together, so these stay as a set. The maximum width keeps the box inside
  // the column.
  return (
    <StepColumn testId="wizard-step-user-data">
      <WizardGlyph codePoint={G.folderSpecial} size={48 * u} color={path === null ? withOpacity(scheme.primary, 0.4) : scheme.primary} />
      <div style={{ height: 10 * u }} />
      <Title text={t('user_data_location')} font={font} scheme={scheme} />
      <div style={textStyle(font, 14, withOpacity(scheme.onSurface, 0.65), 400, { marginTop: 6 * u })}>{t('user_data_location_subtitle')}</div>
      {path === null ? null : (
        <div
          style={{ display: 'flex', alignItems: 'center', gap: 8 * u, marginTop: 14 * u, padding: `${8 * u}px ${12 * u}px`, borderRadius: 8 * u, background: toCss(withOpacity(scheme.primary, 0.1)), maxWidth: '100%' }}
        >
          <WizardGlyph codePoint={G.folder} size={18 * u} color={scheme.primary} />
          <div
            data-testid="wizard-user-data-path"
            style={textStyle(font, 11, scheme.onSurface, 400, {
              fontFamily: MONOSPACE_FONT_STACK,
              whiteSpace: 'normal',
              wordBreak: 'break-all',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textAlign: 'start',
            })}
          >
            {path}
          </div>
        </div>
      )}
    </StepColumn>
  );
}

function PermissionRow({ title, description, granted, glyph, hint, u, font, testId }: {
  title: string;
  description: string;
  granted: boolean;
  glyph: number;
  /**
   * Shown just while access is not granted; once it is, the description also gives way to the
   * "enabled" text.
   */
  hint?: string;
  u: number;
  font: (size: number) => number;
  testId: string;
}) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const faint = withOpacity(scheme.onSurface, 0.2);
  // The single granted flag drives the border, both glyphs and the text, so they cannot disagree.
  // React writes it to data-granted as the string "true" or "false". The border-box sizing keeps
  // padding and border inside the full width, and the zero minimum width lets long text wrap
  // instead of pushing the end glyph out.
  return (
    <div
      data-testid={testId}
      data-granted={granted}
      style={{ display: 'flex', alignItems: 'flex-start', gap: 12 * u, padding: 14 * u, borderRadius: 12 * u, border: `1px solid ${toCss(granted ? WIZARD_GREEN : faint)}`, width: '100%', boxSizing: 'border-box' }}
    >
      <WizardGlyph codePoint={glyph} size={26 * u} color={granted ? WIZARD_GREEN : scheme.primary} />
      <div style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <div style={textStyle(font, 15, scheme.onSurface, 700)}>{title}</div>
        <div style={textStyle(font, 12, granted ? WIZARD_GREEN : withOpacity(scheme.onSurface, 0.65), 400, { marginTop: 4 * u })}>{granted ? t('enabled') : description}</div>
        {!granted && hint ? <div style={textStyle(font, 12, scheme.primary, 600, { marginTop: 4 * u })}>{hint}</div> : null}
      </div>
      <WizardGlyph codePoint={granted ? G.checkCircle : G.emptyCircle} size={22 * u} color={granted ? WIZARD_GREEN : faint} />
    </div>
  );
}

/**
 * This view only reports: it reads the flags from the wizard and requests no access itself. The
 * spacer sits inside the condition with the second row, so no gap is left when the screen-return
 * card is not asked for.
 */
function PermissionStep({ wizard, u, font }: WizardStepViewProps) {
  const { t } = useL10n();
  return (
    <StepColumn testId="wizard-step-permissions" align="stretch">
      <PermissionRow
        testId="wizard-permission-storage"
        title={t('storage_permission')}
        description={t('storage_permission_desc')}
        granted={wizard._hasAllFilesAccess}
        glyph={G.security}
        u={u}
        font={font}
      />
      {wizard._asksScreenReturn ? (
        <>
          <div style={{ height: 10 * u }} />
          <PermissionRow
            testId="wizard-permission-screen-return"
            title={t('screen_return_access')}
            description={t('screen_return_access_desc')}
            granted={wizard._screenReturnEnabled}
            glyph={G.screenReturn}
            hint={t('screen_return_access_hint')}
            u={u}
            font={font}
          />
        </>
      ) : null}
    </StepColumn>
  );
}

// --- steps 4 to 7 --------------------------------------------------------------------------

function FolderStep({ wizard, u, font }: WizardStepViewProps) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  // Null means nothing has been picked. Otherwise the glyph turns green and the path follows the
  // confirmation after a blank line, made by the two line breaks.
  const folder = wizard._selectedFolder;
  return (
    <StepColumn testId="wizard-step-rom-folder">
      <WizardGlyph codePoint={G.folderOpen} size={48 * u} color={folder === null ? scheme.primary : WIZARD_GREEN} />
      <div style={{ height: 10 * u }} />
      <Title text={t('select_rom_folder')} font={font} scheme={scheme} />
      <div data-testid="wizard-rom-folder-text" style={textStyle(font, 14, withOpacity(scheme.onSurface, 0.65), 400, { marginTop: 6 * u, wordBreak: 'break-all' })}>
        {folder === null ? t('choose_rom_folder_desc') : `${t('rom_folder_selected')}\n\n${folder}`}
      </div>
    </StepColumn>
  );
}

function ScanStep({ wizard, u, font }: WizardStepViewProps) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  // The holder's fields are read during render with no subscription here, so the parent has to
  // redraw this view when the holder notifies, or the progress would stand still.
  const holder = wizard.holder;
  const completed = holder.scanCompleted;
  const failed = wizard._scanFailed;
  // Skipping the folder step leaves nothing to scan: say so rather than report 0 systems found.
  const noFolder = holder.config.romFolders.length === 0 && !failed;
  // The order of the cases matters: no folder comes before completed, since a scan over no folders
  // can also end as completed. A failure is left out of noFolder, so it is still reported when the
  // folder list is empty. The data-state below repeats this order and the title follows it too; a
  // new state has to be added to them together.
  const badge = noFolder ? (
    <WizardGlyph codePoint={G.info} size={40 * u} color={scheme.primary} />
  ) : completed ? (
    <WizardGlyph codePoint={G.checkCircle} size={40 * u} color={WIZARD_GREEN} />
  ) : failed ? (
    <WizardGlyph codePoint={G.error} size={40 * u} color={scheme.error} />
  ) : (
    <div className="orvane-spinner" role="progressbar" style={{ width: 34 * u, height: 34 * u, borderRadius: '50%', border: `${3 * u}px solid ${toCss(withOpacity(scheme.primary, 0.25))}`, borderTopColor: toCss(scheme.primary), boxSizing: 'border-box' }} />
  );
  // A total of 0 means the number of systems is not known yet, and the bar waits for it rather
  // than show "0 of 0". The total can stay above 0 after the scan ends, so the end states are
  // excluded by name.
  const showBar = holder.totalSystemsToScan > 0 && !completed && !failed && !noFolder;
  // Two units below the status text: with u at 1 and an unchanged font size this is 12. It is a
  // finished size, so the spans below pass it as () => small and their 1 has no effect.
  const small = font(14) - 2 * u;
  // A failure shows just the first line of the error, so a trace after it stays out of the panel.
  // A null message becomes an empty string, whose split still yields one element. Without a
  // failure the holder's own status is used, and the general scanning text fills in while that is
  // empty.
  return (
    <StepColumn testId="wizard-step-scan">
      <div data-testid="wizard-scan-badge" data-state={noFolder ? 'no-folder' : completed ? 'completed' : failed ? 'failed' : 'running'} style={{ width: 64 * u, height: 64 * u, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: toCss(withOpacity(scheme.primary, 0.12)) }}>
        {badge}
      </div>
      <div style={{ height: 10 * u }} />
      <Title text={t(noFolder ? 'wizard_no_rom_folder_title' : completed ? 'wizard_scan_complete' : 'scanning_roms')} font={font} scheme={scheme} />
      <div data-testid="wizard-scan-status" style={textStyle(font, 14, failed ? scheme.error : withOpacity(scheme.onSurface, 0.65), 400, { marginTop: 6 * u })}>
        {noFolder ? t('wizard_no_rom_folder_body') : failed ? t('wizard_scan_failed', { error: (holder.errorMessage ?? '').split(/\r?\n/, 1)[0] }) : holder.scanStatus !== '' ? holder.scanStatus : t('scanning_systems_roms')}
      </div>
      {showBar ? (
        <div style={{ width: '100%', marginTop: 12 * u }}>
          <ProgressBar value={holder.scanProgress} color={scheme.primary} u={u} />
          <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 6 * u }}>
            <span data-testid="wizard-scan-counts" style={{ ...textStyle(() => small, 1, withOpacity(scheme.onSurface, 0.65)) }}>
              {t('of_systems', { scanned: holder.scannedSystems, total: holder.totalSystemsToScan })}
            </span>
            <span data-testid="wizard-scan-percent" style={{ ...textStyle(() => small, 1, scheme.primary, 700) }}>
              {percentOf(holder.scanProgress)}
            </span>
          </div>
        </div>
      ) : null}
      {completed && !noFolder ? (
        <SuccessBox
          testId="wizard-scan-success"
          text={`${countLabel(t, 'found_systems_with_games', systemsWithGames(holder.detectedRealSystems))}\n${t(touchFirst() ? 'wizard_tap_next_to_continue' : 'wizard_select_next_to_continue')}`}
          font={font}
          u={u}
        />
      ) : null}
    </StepColumn>
  );
}

function EsdeStep({ wizard, u, font }: WizardStepViewProps) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  // Null until an import has given a result. The progress block depends on a separate flag, so the
  // two blocks are decided independently.
  const result = wizard._esdeResult;
  // Progress of 0 is passed on as null, so the bar runs without a value until the first advance is
  // reported instead of looking stuck at empty.
  return (
    <StepColumn testId="wizard-step-esde">
      <WizardGlyph codePoint={result === null ? G.esdeImport : G.checkCircle} size={48 * u} color={result === null ? scheme.primary : WIZARD_GREEN} />
      <div style={{ height: 10 * u }} />
      <Title text={t('wizard_esde_step_title')} font={font} scheme={scheme} />
      <div style={textStyle(font, 14, withOpacity(scheme.onSurface, 0.65), 400, { marginTop: 6 * u })}>{t('wizard_esde_step_desc')}</div>
      {wizard._isEsdeImporting ? (
        <div style={{ width: '100%', marginTop: 12 * u }}>
          <ProgressBar value={wizard._esdeProgress > 0 ? wizard._esdeProgress : null} color={scheme.primary} u={u} />
          {wizard._esdeStatus !== '' ? (
            <div data-testid="wizard-esde-status" style={{ ...textStyle(() => font(14) - 2 * u, 1, withOpacity(scheme.onSurface, 0.65)), marginTop: 6 * u }}>
              {wizard._esdeStatus}
            </div>
          ) : null}
        </div>
      ) : null}
      {result !== null ? (
        <SuccessBox
          testId="wizard-esde-success"
          text={`${t('esde_import_complete')}\n${t('esde_summary_counts', { games: result.gamesImported, systems: result.systemsMatched })}`}
          font={font}
          u={u}
        />
      ) : null}
    </StepColumn>
  );
}

/** Whether no address of the art-pack service is set (then nothing can be listed: not a matter of being offline). */
function useNoArtPackAddress(): boolean {
  // Starts as false, so until the address has been read an empty list is described as unavailable;
  // the text changes if the address turns out to be blank.
  const [none, setNone] = useState(false);
  useEffect(() => {
    // The read may finish after the step has been left. The cleanup clears this flag, and the late
    // answer is then ignored instead of setting state on an unmounted view.
    let live = true;
    // An address of nothing but spaces counts as unset. With the empty dependency list this is
    // read once per mount, so a later change shows when the step is opened again.
    void OrvaAssetsAddressSettings.current().then((a) => live && setNone(a.apiBaseUrl.trim() === ''));
    return () => {
      live = false;
    };
  }, []);
  return none;
}

function ArtPackStep({ wizard, u, font }: WizardStepViewProps) {
  const { t } = useL10n();
  const data = useThemeData();
  const scheme = data.colorScheme;
  const packs = wizard.artPacks;
  // Empty while the list is not drawn, so it is read when a scroll is asked for and not captured
  // earlier.
  const list = useRef<HTMLDivElement>(null);
  const active = packs.activeTheme;
  const themes = packs.themes;
  // The keys are made again only when the number of packs changes, so a scroll to a tile works across rebuilds.
  if (wizard._artPackKeys.length !== themes.length) wizard._artPackKeys = themes.map(() => `art-pack-${++artPackKeyCount}`);
  // Key and pack are paired by position. Going from three packs to four makes four new keys, while
  // three replaced by three keep theirs and the tiles are updated in place. The array lives on the
  // wizard so that code outside this view can name a tile to scroll to. It is assigned during
  // render without notifying, so it starts no further redraw.
  const keys = wizard._artPackKeys;
  // An explicit choice wins; an empty one falls back to the effective pack. The fallback is used
  // for marking the tile and is not written to the wizard, so its choice stays empty until
  // something sets it.
  const chosen = wizard._selectedArtPackFolder !== '' ? wizard._selectedArtPackFolder : effectiveArtPackFolder('', packs);

  // Lends the wizard a way to scroll, since the DOM is known only here. It is installed after the
  // step mounts and set back to null when the step goes, so callers must allow for null.
  useEffect(() => {
    wizard.scrollArtPackIntoView = (key) => {
      const tile = list.current?.querySelector(`[data-art-pack-key="${key}"]`);
      // An unknown key or an undrawn list gives no element, and the call then does nothing.
      if (tile instanceof HTMLElement) tile.scrollIntoView({ block: 'center', behavior: 'smooth' });
    };
    return () => {
      wizard.scrollArtPackIntoView = null;
    };
  }, [wizard]);

  const noAddress = useNoArtPackAddress();
  const missing = noAddress ? 'wizard_art_pack_no_address' : 'wizard_art_pack_unavailable';
  // An active pack decides first, even when the list is empty; then an empty list picks between
  // the two missing texts, and otherwise the plain invitation is shown.
  const description = active !== '' ? 'wizard_art_pack_installed' : themes.length === 0 ? missing : 'wizard_art_pack_desc';
  // Also part of the tile width below, so that two tiles and one gap fill a row exactly: in a list
  // 306 wide with a gap of 6, each tile is 150. Changing the gap in one place alone would break
  // the rows.
  const gap = 6 * u;
  // With no pack to list and none downloading, the notice has the whole panel rather than a narrow column beside an empty one.
  const listShown = packs.isDownloading || themes.length > 0;
  // During a download the tiles give way to the progress bar, but the right-hand column stays, so
  // the notice does not change width. The two columns share the space 2 to 3. A download at 0 runs
  // the bar without a value while the label beneath reads 0%.
  return (
    <div data-testid="wizard-step-art-pack" style={{ display: 'flex', height: '100%', gap: 16 * u }}>
      <div style={{ flex: 2, minWidth: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <div style={{ margin: 'auto 0' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 * u }}>
            <WizardGlyph codePoint={active !== '' ? G.checkCircle : G.palette} size={font(22)} color={active !== '' ? WIZARD_GREEN : scheme.primary} />
            <Title text={t('wizard_art_pack_title')} font={font} scheme={scheme} />
          </div>
          <div data-testid="wizard-art-pack-description" data-key={description} style={textStyle(font, 13, withOpacity(scheme.onSurface, 0.65), 400, { marginTop: 6 * u })}>
            {t(description)}
          </div>
        </div>
      </div>
      {listShown ? (
        <div ref={list} data-testid="wizard-art-pack-list" style={{ flex: 3, minWidth: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <div style={{ margin: 'auto 0' }}>
            {themes.length > 0 && !packs.isDownloading ? (
              <div style={{ display: 'flex', flexWrap: 'wrap', gap }}>
                {themes.map((pack, index) => (
                  <div key={keys[index]} data-art-pack-key={keys[index]} data-selected={pack.folder === chosen} style={{ width: `calc((100% - ${gap}px) / 2)` }}>
                    <SystemArtPackTile
                      theme={pack}
                      isActive={isActiveArtPack(pack.folder, active)}
                      isHighlighted={false}
                      isSelected={pack.folder === chosen}
                      previewSize={32 * u}
                      margin={0}
                      showBorder
                      compact
                      onTap={() => {
                        // Records the choice and no more: no download starts from this handler.
                        // The folder keeps the pack's own spelling, because the selected mark
                        // compares it exactly, unlike the active mark, which ignores case.
                        wizard._selectedArtPackFolder = pack.folder;
                        // Assigning the field notifies nobody, so without this call the mark would
                        // stay on the old tile.
                        wizard.rebuild();
                      }}
                    />
                  </div>
                ))}
              </div>
            ) : null}
            {packs.isDownloading ? (
              <div data-testid="wizard-art-pack-progress">
                <ProgressBar value={packs.downloadProgress > 0 ? packs.downloadProgress : null} color={scheme.primary} u={u} />
                <div style={{ ...textStyle(font, 13, scheme.primary, 700), marginTop: 6 * u, textAlign: 'center' }}>{percentOf(packs.downloadProgress)}</div>
              </div>
            ) : null}
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** The view of each step, by index. */
export const WizardStepViews: readonly WizardStepView[] = [WelcomeStep, LanguageStep, UserDataStep, PermissionStep, FolderStep, ScanStep, EsdeStep, ArtPackStep];
