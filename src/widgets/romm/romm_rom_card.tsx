// One RomM ROM: an art card of the ROM grid or a row of the ROM list, with its
// cover (trying the candidates in turn), what is known of it and its download
// state. The card starts nothing itself: its owner passes the actions.
import { useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { RommRom } from '../../models/romm/romm_records';
import { opaque, toCss, withOpacity, type Argb } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { getClock } from '../../utils/clock';
import { afterNextFrame } from '../../utils/frame';
import { coverDecodeHint } from '../../utils/image_utils';
import { useMountGeneration } from '../../utils/use_mount_generation';
import { Spinner } from '../footer/gamepad_control';
import { useDesignScale } from '../design_scale_context';
import { useTextDesignScale } from '../text_design_scale';
import type { RommCardProvider, RommDownloadView } from './romm_browse_api';
import { rommFocusDecoration } from './romm_focus_decoration';
import { rommFormatBytes } from './romm_format_bytes';
import { RommGlyph, RommGlyphs } from './romm_glyphs';
import { RommPictureImg, useRommImageLoader, useRommPicture } from './romm_pictures';
import { formatPercent } from '../../l10n/number_format';

/**
 * Chooses how the cover box is measured as well as the form. 'list' fixes it at 72 design units
 * square and ignores coverWidth and coverHeight; 'grid' takes the owner's measures or fills the
 * parent.
 */
export type RommRomLayout = 'grid' | 'list';

const ROMM_GREEN: Argb = opaque(0x4caf50);
const ROMM_ORANGE: Argb = opaque(0xff9800);
const BLACK: Argb = opaque(0x000000);
const WHITE: Argb = opaque(0xffffff);

/** How long after a press of the download control the downloaded test runs again. */
const DOWNLOADED_RECHECK_MS = 1000;

interface RommRomCardProps {
  readonly rom: RommRom;
  readonly provider: RommCardProvider;
  /**
   * Used only as the second argument of the provider's local-copy test.
   */
  readonly romFolders: readonly string[];
  readonly focused: boolean;
  readonly onDownload: () => void;
  /**
   * Reachable only while the state is 'downloading', since neither form draws a cancel control in
   * another state.
   */
  readonly onCancel: () => void;
  readonly onTap: () => void;
  readonly layout: RommRomLayout;
  /**
   * Without a width the height is ignored as well, and the cover then takes 100% of its parent
   * both ways.
   */
  readonly coverWidth?: number | null;
  readonly coverHeight?: number | null;
}

/**
 * A null fraction means the size is unknown: Progress then draws a spinner and no percentage is
 * written. The kind is also put on the root element as data-download-state.
 */
type RommCardDownloadState =
  | { readonly kind: 'downloading'; readonly fraction: number | null }
  | { readonly kind: 'done' }
  | { readonly kind: 'downloadable' };

/** The card's download state from the record and the last local-copy answer. */
function rommCardDownloadState(record: RommDownloadView | null, downloaded: boolean): RommCardDownloadState {
  // A running download is tested first, so a ROM that already has a local copy but is being
  // fetched again shows its progress and a cancel control instead of 'done'.
  if (record?.status === 'downloading') {
    const total = record.totalBytes;
    // A missing or zero total cannot be divided by, so it gives null. 50 bytes of 200 give 0.25.
    // The value is not clamped here; rommRenderedPercent and Progress each do that for themselves.
    return { kind: 'downloading', fraction: total != null && total >= 1 ? record.receivedBytes / total : null };
  }
  // Either source is enough. A completed record shows 'done' without waiting for the next
  // local-copy answer, and a ROM with no record relies on that answer alone. With any other record
  // status and no local copy the card offers the download.
  if (downloaded || record?.status === 'completed') return { kind: 'done' };
  return { kind: 'downloadable' };
}

/** A fraction as a whole percent, clamped to 0..100; null stays null. */
function rommRenderedPercent(fraction: number | null): number | null {
  if (fraction == null) return null;
  // The clamp comes before the rounding: 0.256 gives 26 and 1.3 gives 100. Since it rounds to the
  // nearest whole, 0.996 already reads 100 while the download is still running.
  return Math.round(Math.min(100, Math.max(0, fraction * 100)));
}

/** The first cover at or after `coverIndex` that the client does not know as absent. */
function rommCoverChoice(candidates: readonly string[], coverIndex: number, deadCovers: ReadonlySet<string>): string | null {
  // With candidates a, b, c and index 1, a dead b yields c. An index past the end skips the loop
  // and gives null, which leaves the placeholder glyph showing. The caller gets the URL and not
  // its position, so the stored index can lag behind the cover shown.
  for (let i = Math.max(0, coverIndex); i < candidates.length; i++) if (!deadCovers.has(candidates[i])) return candidates[i];
  return null;
}

/**
 * A null `earned` means the player's count is not known, which is different from 0. With 12 of 40
 * the text is "12/40"; with null it is "40". Both forms draw `text`, while `a11y` is used for the
 * badge of the art card.
 */
function rommRaLabel(earned: number | null, total: number): { text: string; a11y: string } {
  return earned != null
    ? { text: `${earned}/${total}`, a11y: `RetroAchievements: ${earned} of ${total} earned` }
    : { text: `${total}`, a11y: `RetroAchievements: ${total} achievements` };
}

/**
 * The controls sit inside a card whose own click runs onTap. Without this, pressing download or
 * cancel would also count as a tap on the card.
 */
function stop(e: MouseEvent) {
  e.stopPropagation();
}

/**
 * Works out the two things both forms need, the download state and the cover element, and hands
 * them to ListTile or ArtCard. Keeping the hooks here means that cover retries and the local-copy
 * test behave the same in either form.
 */
export function RommRomCard(props: RommRomCardProps) {
  const { rom, provider, romFolders, layout } = props;
  const scheme = useThemeData().colorScheme;
  const { r } = useDesignScale();
  const loader = useRommImageLoader();
  // False until the provider answers, so the card offers the download at first unless the record
  // says otherwise.
  const [downloaded, setDownloaded] = useState(false);
  // The index is stored with the ROM it belongs to. If the same card is given another ROM, the ids
  // differ and the next line reads 0 in that very render, with no effect needed to reset it: index
  // 2 noted for one ROM counts as 0 for the next.
  const [cover, setCover] = useState({ romId: rom.id, index: 0 });
  const coverIndex = cover.romId === rom.id ? cover.index : 0;
  // A token is taken before each wait and compared after it, so a late answer or frame does not
  // set state for a mount that has ended.
  const generation = useMountGeneration();
  const coverRef = useRef(coverIndex);
  // Written on every render, as is romRef, because the timer and next-frame callbacks run after
  // the render that made them and must see the present index and ROM.
  coverRef.current = coverIndex;
  const romRef = useRef(rom);
  romRef.current = rom;
  // A list and not one handle, because several presses can each leave a recheck pending, and
  // unmounting has to clear them all.
  const timers = useRef<unknown[]>([]);

  // Runs at mount and again after a press of the download control. A rejected test is swallowed,
  // so `downloaded` keeps its last value and no unhandled rejection is raised.
  const checkDownloaded = () => {
    const token = generation.current();
    void provider.isDownloadedCached(romRef.current, romFolders).then(
      (answer) => {
        if (generation.isCurrent(token)) setDownloaded(answer);
      },
      () => {},
    );
  };

  useEffect(() => {
    checkDownloaded();
    return () => {
      for (const t of timers.current) getClock().clearTimeout(t as never);
    };
    // Asked once at creation; presses ask again.
  }, []);

  // onDownload returns nothing to wait for, so the card asks about the local copy again after a
  // fixed delay. Both forms must call this and not onDownload directly, or the recheck is never
  // scheduled.
  const startDownload = () => {
    props.onDownload();
    timers.current.push(getClock().setTimeout(checkDownloaded, DOWNLOADED_RECHECK_MS));
  };

  // Read during render and not subscribed to here, so the progress is only as fresh as the last
  // redraw. RommRomGrid drops its cached rows when the downloads' signature changes for this
  // reason.
  const state = rommCardDownloadState(provider.downloadFor(rom.id), downloaded);
  const candidates = provider.service.tileCoverUrlCandidates(rom);
  // The candidates may arrive as a new array on each render. Joining them gives a string compared
  // by content, so the memo below is recomputed when the URLs differ and not just because the
  // array does.
  const candidateKey = candidates.join('\n');
  // Chosen when the ROM or the index changes, so a failure's own redraw does not
  // jump ahead before the next frame moves the index.
  const coverUrl = useMemo(
    () => rommCoverChoice(candidates, coverIndex, provider.service.deadCovers),
    [candidateKey, coverIndex, rom.id],
  );

  // Called when the picture fails. It notes the index and ROM of the failing attempt now and moves
  // on in the next frame. Two reports for index 0 cannot skip a candidate: the later one either
  // finds the index already changed or sets the same value, 1.
  const tryNextCover = () => {
    const noted = coverRef.current;
    const romId = romRef.current.id;
    const token = generation.current();
    afterNextFrame(() => {
      // Three things must still hold: the card is mounted, the index has not moved, and the card
      // shows the same ROM. Otherwise an old failure would advance the cover of a different ROM.
      if (generation.isCurrent(token) && coverRef.current === noted && romRef.current.id === romId) setCover({ romId, index: noted + 1 });
    });
  };

  // The list value has to match the 72 unit box that ListTile puts around the cover. A null means
  // that the size is left to the parent.
  const boxW = layout === 'list' ? 72 * r : props.coverWidth ?? null;
  const boxH = layout === 'list' ? 72 * r : props.coverWidth != null ? props.coverHeight ?? null : null;
  // The typeof test avoids a ReferenceError where no such global exists, and a ratio of 1 is used
  // there.
  const [hintW, hintH] = coverDecodeHint(boxW, boxH, typeof devicePixelRatio === 'number' ? devicePixelRatio : 1);
  const hint = { width: hintW ?? undefined, height: hintH ?? undefined };
  // The attempt key joins the ROM id and the index. Moving the index therefore changes the key
  // even if rommCoverChoice picks the same URL again, as happens when the skipped candidate was
  // already known to be dead.
  const picture = useRommPicture(coverUrl, (url) => loader.loadCover(url, hint), { attempt: `${rom.id}:${coverIndex}`, onFailed: tryNextCover });

  const coverView = (
    <div data-romm-cover={coverUrl ?? ''} style={{ position: 'relative', overflow: 'hidden', width: boxW ?? '100%', height: boxH ?? '100%', background: toCss(scheme.surface) }}>
      <div data-romm-cover-placeholder="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <RommGlyph codePoint={RommGlyphs.sportsEsports} size={(layout === 'list' ? 28 : 36) * r} color={withOpacity(scheme.onSurface, 0.3)} />
      </div>
      {picture.src != null && picture.status !== 'failed' ? <RommPictureImg src={picture.src} fit="cover" label={coverUrl ?? ''} /> : null}
    </div>
  );

  return layout === 'list' ? (
    <ListTile {...props} state={state} cover={coverView} onStartDownload={startDownload} />
  ) : (
    <ArtCard {...props} state={state} cover={coverView} onStartDownload={startDownload} />
  );
}

/**
 * The owner's props plus what RommRomCard worked out. onDownload is still among them, but the
 * forms use onStartDownload so that the recheck follows.
 */
interface FormProps extends RommRomCardProps {
  readonly state: RommCardDownloadState;
  readonly cover: ReactNode;
  readonly onStartDownload: () => void;
}

/**
 * A ring for a known fraction and a spinner for an unknown one. Clamping again here keeps the dash
 * valid when more bytes have arrived than the total promised.
 */
function Progress({ fraction, size, color, track }: { fraction: number | null; size: number; color: Argb; track: Argb }) {
  if (fraction == null) return <Spinner size={size} color={color} />;
  // One twelfth of the size but at least 2, so a small ring stays visible: size 48 gives 4, size
  // 12 gives 2.
  const stroke = Math.max(2, size / 12);
  // A stroke is centred on its path, so half of its width is taken off on each side to keep the
  // ring inside the box.
  const radius = (size - stroke) / 2;
  const c = 2 * Math.PI * radius;
  const f = Math.min(1, Math.max(0, fraction));
  // The arc is one dash of length c * f followed by a gap of a full circumference, so no second
  // dash appears. With size 48 the radius is 22 and c about 138.2, and a fraction of 0.25 draws
  // about 34.6. An SVG circle starts at three o'clock; the quarter turn back moves the start to
  // the top.
  return (
    <svg data-romm-progress={f.toFixed(3)} width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: 'block', transform: 'rotate(-90deg)' }} aria-hidden="true">
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={toCss(track)} strokeWidth={stroke} />
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={toCss(color)} strokeWidth={stroke} strokeDasharray={`${c * f} ${c}`} strokeLinecap="round" />
    </svg>
  );
}

/**
 * Flex items do not shrink below their content by default. The zero minimum width lets a long text
 * be cut with an ellipsis, while data-romm-chip still holds all of it.
 */
function MetaChip({ icon, text, color, sp, r }: { icon: number | null; text: string; color: Argb; sp: number; r: number }) {
  return (
    <span data-romm-chip={text} style={{ display: 'inline-flex', alignItems: 'center', gap: 3 * r, minWidth: 0, flex: '0 1 auto', color: toCss(color), fontSize: 10 * sp }}>
      {icon != null ? <RommGlyph codePoint={icon} size={11 * r} color={color} /> : null}
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{text}</span>
    </span>
  );
}

function useRaBadge(rom: RommRom, provider: RommCardProvider) {
  // No badge without a RetroAchievements id or with nothing to earn. Written as a negated
  // comparison, the test also turns away NaN.
  if (rom.raId == null || !(rom.raTotal > 0)) return null;
  const earned = provider.raEarnedFor(rom);
  return { earned, ...rommRaLabel(earned, rom.raTotal) };
}

/**
 * The row form: cover, text column and one control. The text column may shrink to nothing while
 * the cover and the control keep their width, so long titles are cut instead of pushing the
 * control out.
 */
function ListTile({ rom, provider, focused, onTap, onCancel, state, cover, onStartDownload }: FormProps) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  const ra = useRaBadge(rom, provider);
  const muted = withOpacity(scheme.onSurface, 0.6);
  const chips: ReactNode[] = [];
  const platform = provider.platformLabel(rom);
  if (platform) chips.push(<MetaChip key="p" icon={RommGlyphs.sportsEsports} text={platform} color={muted} sp={sp} r={r} />);
  // A fainter orange marks a total whose earned count is unknown; a known count is drawn stronger,
  // even when it is 0.
  if (ra) chips.push(<MetaChip key="ra" icon={RommGlyphs.trophy} text={ra.text} color={withOpacity(ROMM_ORANGE, ra.earned != null ? 0.9 : 0.55)} sp={sp} r={r} />);
  // A size of zero is left out of the line.
  if (rom.fsSizeBytes > 0) chips.push(<MetaChip key="s" icon={null} text={rommFormatBytes(rom.fsSizeBytes)} color={muted} sp={sp} r={r} />);
  if (rom.isMultiFile) chips.push(<MetaChip key="m" icon={RommGlyphs.disc} text="Multi" color={muted} sp={sp} r={r} />);

  const percent = state.kind === 'downloading' ? rommRenderedPercent(state.fraction) : null;
  const genre = rom.genre;
  // The order of the cases matters. A running download comes first, then the genre, and only a ROM
  // without a genre states 'downloaded' or 'download' here. With a genre, that state is told by
  // the control on the right alone.
  const bottom =
    state.kind === 'downloading' ? (
      <MetaChip icon={RommGlyphs.downloading} text={percent != null ? `${t('romm_downloading')} ${formatPercent(percent, 0)}` : t('romm_downloading')} color={scheme.primary} sp={sp} r={r} />
    ) : genre ? (
      <MetaChip icon={RommGlyphs.genre} text={genre} color={muted} sp={sp} r={r} />
    ) : state.kind === 'done' ? (
      <MetaChip icon={RommGlyphs.downloadDone} text={t('romm_downloaded')} color={withOpacity(ROMM_GREEN, 0.9)} sp={sp} r={r} />
    ) : (
      <MetaChip icon={RommGlyphs.download} text={t('download')} color={withOpacity(scheme.onSurface, 0.5)} sp={sp} r={r} />
    );

  // Shared by all three controls, so the row keeps its layout when the state changes.
  const controlSize = 36 * r;
  // These buttons stay out of the Tab order, and the two that can be pressed cancel mousedown so
  // that a click does not move the focus to them. Each of those two also stops the click before it
  // reaches the row.
  const control =
    state.kind === 'downloading' ? (
      <button type="button" tabIndex={-1} data-romm-control="cancel" aria-label={t('cancel')} onMouseDown={(e) => e.preventDefault()} onClick={(e) => (stop(e), onCancel())} style={iconButton(controlSize)}>
        <span style={{ position: 'relative', width: 26 * r, height: 26 * r, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          <span style={{ position: 'absolute', inset: 0 }}>
            <Progress fraction={state.fraction} size={26 * r} color={scheme.primary} track={withOpacity(scheme.onSurface, 0.15)} />
          </span>
          <RommGlyph codePoint={RommGlyphs.close} size={14 * r} color={scheme.onSurface} />
        </span>
      </button>
    ) : state.kind === 'done' ? (
      <button type="button" tabIndex={-1} disabled data-romm-control="done" aria-label={t('romm_downloaded')} style={iconButton(controlSize)}>
        <RommGlyph codePoint={RommGlyphs.downloadDone} size={22 * r} color={ROMM_GREEN} />
      </button>
    ) : (
      <button type="button" tabIndex={-1} data-romm-control="download" aria-label={t('download')} onMouseDown={(e) => e.preventDefault()} onClick={(e) => (stop(e), onStartDownload())} style={iconButton(controlSize)}>
        <RommGlyph codePoint={RommGlyphs.download} size={22 * r} color={scheme.onSurface} />
      </button>
    );

  // `focused || undefined` removes the attribute when false; a plain false would be written out as
  // "false" and match a selector that tests for its presence.
  return (
    <div
      data-romm-rom-card="list"
      data-rom-id={rom.id}
      data-focused={focused || undefined}
      data-download-state={state.kind}
      onClick={onTap}
      style={{ ...rommFocusDecoration(scheme, focused, { radius: 8, r }), display: 'flex', alignItems: 'center', gap: 10 * r, padding: 6 * r, cursor: 'pointer', minWidth: 0 }}
    >
      <div style={{ flex: 'none', width: 72 * r, height: 72 * r, borderRadius: 6 * r, overflow: 'hidden' }}>{cover}</div>
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 * r }}>
        <div
          data-romm-title=""
          style={{
            color: toCss(scheme.onSurface),
            fontSize: 13 * sp,
            fontWeight: focused ? 700 : 500,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {rom.name}
        </div>
        {chips.length > 0 ? <div data-romm-chips="" style={{ display: 'flex', gap: 8 * r, minWidth: 0, overflow: 'hidden' }}>{chips}</div> : null}
        <div data-romm-bottom-line={state.kind} style={{ display: 'flex', minWidth: 0 }}>{bottom}</div>
        {rom.fsName !== '' ? (
          <div data-romm-subtitle="" style={{ color: toCss(withOpacity(scheme.onSurface, 0.4)), fontSize: 9 * sp, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {rom.fsName}
          </div>
        ) : null}
      </div>
      <div style={{ flex: 'none' }}>{control}</div>
    </div>
  );
}

/**
 * `all: 'unset'` must stay first, since it clears the browser's button look and the entries after
 * it build on that. ArtCard spreads the result and then adds its own position and background.
 */
function iconButton(size: number) {
  return {
    all: 'unset',
    width: size,
    height: size,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: '50%',
    cursor: 'pointer',
  } as const;
}

/**
 * The grid form: the cover fills the card and the badge and controls lie on top of it. While a
 * download runs, an overlay covers everything including the badge, so a click anywhere on the card
 * cancels and does not reach onTap.
 */
function ArtCard({ rom, provider, focused, onTap, onCancel, state, cover, onStartDownload }: FormProps) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  const ra = useRaBadge(rom, provider);
  // Only the written number is rounded. The ring gets the raw fraction and so moves between whole
  // percents.
  const percent = state.kind === 'downloading' ? rommRenderedPercent(state.fraction) : null;
  // The later children are positioned over the earlier ones, so their order decides what covers
  // what. In the 'done' state the corner button has no click handler, and a click on it bubbles up
  // and counts as a tap on the card.
  return (
    <div
      data-romm-rom-card="grid"
      data-rom-id={rom.id}
      data-focused={focused || undefined}
      data-download-state={state.kind}
      onClick={onTap}
      style={{ ...rommFocusDecoration(scheme, focused, { radius: 8, fill: false, r }), position: 'relative', overflow: 'hidden', cursor: 'pointer', width: '100%', height: '100%' }}
    >
      <div style={{ position: 'absolute', inset: 0, borderRadius: 6 * r, overflow: 'hidden' }}>{cover}</div>
      {ra ? (
        <div
          data-romm-ra-badge=""
          role="img"
          aria-label={ra.a11y}
          style={{
            position: 'absolute',
            top: 6 * r,
            left: 6 * r,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 3 * r,
            padding: `${2 * r}px ${6 * r}px`,
            borderRadius: 999,
            background: toCss(withOpacity(BLACK, 0.82)),
            color: toCss(WHITE),
            fontSize: 10 * sp,
            fontWeight: 700,
          }}
        >
          <RommGlyph codePoint={RommGlyphs.trophy} size={11 * r} color={withOpacity(ROMM_ORANGE, ra.earned != null ? 1 : 0.6)} />
          <span>{ra.text}</span>
        </div>
      ) : null}
      {state.kind === 'downloading' ? (
        <div
          data-romm-overlay="downloading"
          onClick={(e) => (stop(e), onCancel())}
          style={{
            position: 'absolute',
            inset: 0,
            background: toCss(withOpacity(BLACK, 0.72)),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6 * r,
            color: toCss(WHITE),
          }}
        >
          <span style={{ position: 'relative', width: 44 * r, height: 44 * r, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
            <span style={{ position: 'absolute', inset: 0 }}>
              <Progress fraction={state.fraction} size={44 * r} color={scheme.primary} track={withOpacity(WHITE, 0.2)} />
            </span>
            {percent != null ? <span data-romm-percent="" style={{ fontSize: 11 * sp, fontWeight: 700 }}>{`${percent}%`}</span> : null}
          </span>
          <span style={{ fontSize: 11 * sp, fontWeight: 600 }}>{t('romm_downloading')}</span>
          <span data-romm-cancel-pill="" style={{ fontSize: 10 * sp, padding: `${2 * r}px ${8 * r}px`, borderRadius: 999, background: toCss(withOpacity(WHITE, 0.18)) }}>
            {t('cancel')}
          </span>
        </div>
      ) : (
        <button
          type="button"
          tabIndex={-1}
          data-romm-control={state.kind === 'done' ? 'done' : 'download'}
          aria-label={state.kind === 'done' ? t('romm_downloaded') : t('download')}
          onMouseDown={(e) => e.preventDefault()}
          onClick={state.kind === 'done' ? undefined : (e) => (stop(e), onStartDownload())}
          style={{ ...iconButton(28 * r), position: 'absolute', right: 6 * r, bottom: 6 * r, background: toCss(withOpacity(BLACK, 0.6)) }}
        >
          <RommGlyph codePoint={state.kind === 'done' ? RommGlyphs.downloadDone : RommGlyphs.download} size={16 * r} color={state.kind === 'done' ? ROMM_GREEN : WHITE} />
        </button>
      )}
    </div>
  );
}
