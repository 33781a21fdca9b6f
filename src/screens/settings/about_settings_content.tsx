// The "about" page: the brand marks, the app and systems versions, the
// project's outside pages and the log export for bug reports.
import { createRef, useEffect, useImperativeHandle, useMemo, useRef, useState, type RefObject } from 'react';
import { InfoDialog } from '../../widgets/dialogs/info_dialog';
import { useDialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { ProjectLinks } from '../../constants/project_links';
import { useL10n } from '../../l10n/l10n_context';
import { textRef } from '../../l10n/text_ref';
import { isAndroidHost, platform } from '../../platform';
import { AppNotification, NotificationType } from '../../services/app_notification';
import { APP_BUILD_VERSION } from '../../services/app_update_service';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { LogExportResult, LogExportService } from '../../services/log_export_service';
import { SystemsUpdateService } from '../../services/systems_update/systems_update_service';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { BrandEye } from '../../widgets/brand/brand_eye';
import { BrandWordmark } from '../../widgets/brand/brand_wordmark';
import { useDesignScale } from '../../widgets/design_scale_context';
import { SymbolGlyph, SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import { OrvaGlass, OrvaGlassRim } from '../../widgets/orva_glass';
import { SettingsTitle, useRimRoom } from '../../widgets/settings/settings_rows';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { AdaptiveScroller } from './adaptive_scroller';
import type { ListSettingsPageState, SettingsPageProps } from './settings_page_contract';

/**
 * Must match the number of entries cards() returns: it sizes the key list and is the count the
 * page reports. A sixth card without raising it would get no key and could not be scrolled to.
 */
const ABOUT_ITEM_COUNT = 5;
const OPEN_IN_NEW = SymbolGlyphs.openInNew;
const SHARE = SymbolGlyphs.share;
const SAVE = SymbolGlyphs.download;
const CARD_RADIUS = 12;

/** Opens an outside page; answers whether the platform opened it. */
export async function openProjectPage(url: string): Promise<boolean> {
  let parsed: URL;
  try {
    // Throws on text without a scheme, which ends as a false answer; what the host gets is the
    // normalised href, not the raw text.
    parsed = new URL(url);
  } catch {
    return false;
  }
  return platform()
    .device.openUrl(parsed.href)
    .catch(() => false);
}

/**
 * titleKey is a translation key and also the React key of the card, so it must be unique; second
 * is text ready to draw.
 */
interface AboutCard {
  readonly titleKey: string;
  readonly second: string;
  readonly icon: number;
}

/** The export's icon says what it does: a share sheet on Android, a file written elsewhere. */
function cards(t: (key: string) => string, shares: boolean): AboutCard[] {
  // The first four entries stand in the order of LINKS, and selectItem and openLink rely on it:
  // index 2 is the community page in both lists. The export comes last, at index 4.
  return [
    { titleKey: 'open_source_license', second: ProjectLinks.sourceRepository.shortForm, icon: OPEN_IN_NEW },
    { titleKey: 'support_on_patreon', second: ProjectLinks.funding.shortForm, icon: OPEN_IN_NEW },
    { titleKey: 'join_community', second: ProjectLinks.community.shortForm, icon: OPEN_IN_NEW },
    { titleKey: 'visit_website', second: ProjectLinks.website.shortForm, icon: OPEN_IN_NEW },
    { titleKey: 'export_logs', second: t('export_logs_desc'), icon: shares ? SHARE : SAVE },
  ];
}

const LINKS = [ProjectLinks.sourceRepository, ProjectLinks.funding, ProjectLinks.community, ProjectLinks.website];

export function AboutSettingsContent({ pageRef, isContentFocused, selectedIndex }: SettingsPageProps<ListSettingsPageState>) {
  const { t } = useL10n();
  const theme = useThemeData();
  const s = theme.colorScheme;
  const { r } = useDesignScale();
  const rimRoom = useRimRoom();
  const { sp } = useTextDesignScale();
  const [systemsVersion, setSystemsVersion] = useState('');
  const [shares, setShares] = useState(false);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Created once, so the scroller and the cards hold the same ref objects across renders.
  const keys = useMemo<RefObject<HTMLDivElement | null>[]>(() => Array.from({ length: ABOUT_ITEM_COUNT }, () => createRef<HTMLDivElement>()), []);
  // Kept for the page's life, because it remembers the time of the last request and the running
  // animation; a new one per render would lose both.
  const scroller = useMemo(() => new AdaptiveScroller(), []);
  const dialogs = useDialogNavigator();
  // The page handle is built once and its async work outlasts renders, so what it needs is read
  // from here instead of from a closure. shown and exporting change without a render; t, the
  // version and the dialogs are renewed on each render.
  const live = useRef({ shown: true, exporting: false, t, systemsVersion, dialogs });
  live.current.t = t;
  live.current.systemsVersion = systemsVersion;
  live.current.dialogs = dialogs;

  useEffect(() => {
    // Set again because the ref outlives the effect: if React runs cleanup and effect a second
    // time, shown would otherwise stay false and later answers would be dropped.
    live.current.shown = true;
    void isAndroidHost().then((answer) => {
      if (live.current.shown) setShares(answer);
    });
    SystemsUpdateService.installedVersion().then(
      (version) => {
        // An empty version stands for the bundled set. The translation is taken when the answer
        // comes, and the resulting text is also what the log export is given.
        if (live.current.shown) setSystemsVersion(version === '' ? live.current.t('about_systems_bundled') : version);
      },
      () => {},
    );
    return () => {
      live.current.shown = false;
      scroller.stop();
    };
  }, [scroller]);

  const state = useMemo<ListSettingsPageState>(() => {
    const exportLogs = async () => {
      // The live object itself, not a copy, so shown read after the await is the current value.
      const page = live.current;
      if (page.exporting) return;
      // Set before the first await, so a second confirm in the same tick already finds it.
      page.exporting = true;
      try {
        const outcome = await LogExportService.export(page.t('export_logs'), page.systemsVersion);
        if (!page.shown) return;
        // A failure shows an error and a saved archive its path; an outcome with neither, such as
        // a completed share, shows nothing.
        if (outcome.result === LogExportResult.failed) AppNotification.showText(textRef('export_logs_failed'), { type: NotificationType.error });
        // Without a share sheet (a desktop) the player is told where the archive is.
        else if (outcome.savedPath !== null) AppNotification.showText(textRef('export_logs_saved', { path: outcome.savedPath }), { type: NotificationType.success });
      } finally {
        // Cleared after success, failure and the early return alike; a flag left set would block
        // later exports from this page.
        page.exporting = false;
      }
    };
    // A page opens in the device's browser, away from the app: a notice says it did. A device that opens no page (no
    // browser here) says so where the player is, with the address to visit.
    const openLink = async (link: (typeof LINKS)[number], index: number) => {
      const opened = await openProjectPage(link.url);
      if (!live.current.shown) return;
      if (opened) {
        AppNotification.showText(textRef('project_page_opened', { address: link.shortForm }), { type: NotificationType.success });
        return;
      }
      // Read after the await, so the dialog uses the current language and navigator.
      const { t: tr, dialogs: on } = live.current;
      // shares is passed as false since the title alone is read here and does not depend on it.
      await InfoDialog.show(on, tr('project_page_not_opened', { address: link.shortForm }), OPEN_IN_NEW, tr('ok'), tr(cards(tr, false)[index]!.titleKey));
    };
    return {
      getItemCount: () => ABOUT_ITEM_COUNT,
      selectItem(index) {
        // Indexes 0 to 3 find a link, 4 falls through to the export, and anything else, such as -1
        // or 5, does nothing.
        const link = LINKS[index];
        if (link) void openLink(link, index);
        else if (index === LINKS.length) void exportLogs();
      },
      scrollToIndex: (index) => scroller.ensureVisibleIndex(index, scrollRef, keys),
    };
  }, [scroller, keys]);
  useImperativeHandle(pageRef, () => state, [state]);

  const rim = OrvaGlass.borderWidthOf();
  // Mirrors the open-in-new icon in right-to-left layouts; the share and download icons keep their
  // direction.
  const rtl = typeof document !== 'undefined' && document.documentElement.dir === 'rtl';
  return (
    <div data-settings-page="about" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SettingsTitle title={t('thank_you')} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 16 * r }}>
        <div data-about-brand="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6 * r, flex: 'none' }}>
          <div style={{ width: 72 * r, height: 72 * r }}>
            <BrandEye />
          </div>
          <BrandWordmark visibleWidth={104 * r} />
          <div data-app-version="" style={{ fontFamily: 'var(--font-family)', fontSize: 10 * sp, fontWeight: 700, color: toCss(s.onSurface) }}>
            v{APP_BUILD_VERSION}
          </div>
          <div data-systems-version="" style={{ fontFamily: 'var(--font-family)', fontSize: 8 * sp, color: toCss(withOpacity(s.onSurface, 0.6)) }}>
            {t('about_systems_version', { version: systemsVersion })}
          </div>
        </div>
        <div ref={scrollRef} style={{ paddingTop: rimRoom, flex: 1, minWidth: 0, overflowY: 'auto', paddingBottom: 8 * r }}>
          {cards(t, shares).map((card, index) => {
            // The mark needs focus in the content as well: with selectedIndex 2 but focus
            // elsewhere, no card is marked.
            const selected = isContentFocused && selectedIndex === index;
            const fg = selected ? s.surface : s.onSurface;
            const body = (
              <div
                data-about-card={index}
                data-selected={selected || undefined}
                onClick={() => {
                  // Played here and not in selectItem, so a confirm through the handle adds no
                  // sound of its own from this page.
                  navigationSounds().playNavSound();
                  state.selectItem(index);
                }}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12 * r,
                  padding: `${10 * r}px ${12 * r}px`,
                  borderRadius: CARD_RADIUS * r,
                  background: toCss(selected ? s.onSurface : withOpacity(s.surface, 0.5)),
                  cursor: 'pointer',
                  userSelect: 'none',
                  fontFamily: 'var(--font-family)',
                }}
              >
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div data-card-title="" style={{ fontSize: 12 * sp, fontWeight: 700, color: toCss(fg), overflowWrap: 'anywhere' }}>
                    {t(card.titleKey)}
                  </div>
                  <div data-card-subtitle="" style={{ fontSize: 9 * sp, color: toCss(selected ? withOpacity(fg, 0.7) : s.primary) }}>
                    {card.second}
                  </div>
                </div>
                <SymbolGlyph codePoint={card.icon} size={18 * r} color={fg} style={card.icon === OPEN_IN_NEW && rtl ? { transform: 'scaleX(-1)' } : undefined} />
              </div>
            );
            // The keyed wrapper is outside the optional rim, so the scroller measures the same
            // element with or without one. A rim of 1.5 gives side margins of 1.25 pixels.
            return (
              <div key={card.titleKey} ref={keys[index]} data-item-index={index} style={{ marginBottom: 12 * r }}>
                {rim > 0 ? (
                  <OrvaGlassRim radius={CARD_RADIUS * r} width={rim} style={{ margin: `0 ${rim / 2 + 0.5}px` }}>
                    {body}
                  </OrvaGlassRim>
                ) : (
                  body
                )}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
