// The layout and input both update dialogs share: a blurred backdrop with a
// card, a header with the icon, title and new version, the current version,
// then either the offer buttons or the progress with its status and cancel.
// Colours and radii come from the theme's CSS custom properties; lengths are
// design units (see src/widgets/README.md, Lengths).
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useL10n, type PlaceholderValues } from '../../l10n';
import type { Argb } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { useNotifier } from '../../utils/use_notifier';
import type { DialogEnvironment, UpdateDialogState } from './dialog_state';
import { useTextScale } from '../design_scale';
import { useDesignScale } from '../design_scale_context';
import { DialogFrame, useDialogInput } from '../dialogs/dialog_frame';
import { hintMarks, KeyGlyphs, tapHint, useLayerKey, useLayerKeyLive } from '../navigation/layer_key_hints';
import { type LayerKey } from '../navigation/layer_keys';
import { useTextDesignScale } from '../text_design_scale';

/** The dialog's keys: on the offer A updates and B puts it off; while the update runs B cancels it, as long as it can. */
function updateKeys(state: UpdateDialogState, t: (key: string) => string): LayerKey[] {
  if (!state.downloading) {
    return [
      { button: 'a', label: t('update_now'), run: () => state.select() },
      { button: 'b', label: t('update_later'), run: () => state.back() },
    ];
  }
  return [
    { button: 'a', label: t('update_now'), drawn: false },
    { button: 'b', label: t('cancel'), run: () => state.back(), available: !state.cancelRequested, drawn: state.canCancel },
  ];
}

/**
 * One dialog's state for its whole life, with its input handler and focus
 * layer, whose key table its buttons are drawn from; the state is told when
 * the dialog is taken down.
 */
export function useUpdateDialogState<S extends UpdateDialogState>(
  layerName: string,
  onClose: (result: boolean) => void,
  create: (env: DialogEnvironment) => S,
): { state: S; t: (key: string, params?: PlaceholderValues) => string } {
  const { t } = useL10n();
  const release = useRef<() => void>(() => undefined);
  const env: DialogEnvironment = { close: onClose, releaseInput: () => release.current(), t };
  const [state] = useState(() => create(env));
  state.setEnvironment(env);
  useNotifier(state);
  // Modal from the start: an update runs in it, so later layers go beneath it.
  release.current = useDialogInput(layerName, {}, { modal: true, start: 'now', keys: updateKeys(state, t) });
  useEffect(() => () => state.takeDown(), [state]);
  return { state, t };
}

function SystemUpdateIcon({ size }: { size: number }) {
  return (
    <svg aria-hidden="true" width={size} height={size} viewBox="0 0 24 24" fill="currentColor">
      <path d="M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z" />
    </svg>
  );
}

function InfoIcon({ size }: { size: number }) {
  return (
    <svg aria-hidden="true" width={size} height={size} viewBox="0 0 24 24" fill="currentColor">
      <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z" />
    </svg>
  );
}

type Tone = 'primary' | 'tertiary';

const TONE_FILL: Record<Tone, string> = { primary: 'var(--color-primary, #4f8cff)', tertiary: 'var(--color-tertiary, #8a8a9a)' };
const TONE_TEXT: Record<Tone, string> = { primary: 'var(--color-on-primary, #ffffff)', tertiary: 'var(--color-on-tertiary, #ffffff)' };

/**
 * A button drawn from one key of the dialog's table: the key's glyph, then its
 * word on one line; a tap runs the key. Its height grows with the text scale;
 * a label wider than the whole row is cut with an ellipsis. Nothing while the
 * key is not drawn.
 */
function DialogKeyButton({ layer, button, tone, grow = 1 }: { layer: string; button: 'a' | 'b'; tone: Tone; grow?: number }) {
  const { r, sp } = useTextDesignScale();
  const textScale = useTextScale();
  const scheme = useThemeData().colorScheme;
  const entry = useLayerKey(layer, button);
  const live = useLayerKeyLive(layer, entry);
  if (entry === null) return null;
  const disabled = entry.available === false;
  const ink: Argb = tone === 'primary' ? scheme.onPrimary : scheme.onTertiary;
  const glyph = 16 * r * textScale;
  return (
    <button
      type="button"
      tabIndex={-1}
      data-dialog-button={button === 'a' ? 'A' : 'B'}
      {...hintMarks(layer, entry, live)}
      disabled={disabled}
      onMouseDown={(e) => e.preventDefault()}
      onClick={(e) => {
        e.stopPropagation();
        if (!disabled) tapHint(layer, button);
      }}
      style={{
        all: 'unset',
        flex: `${grow} 1 0`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6 * r,
        height: 34 * r * textScale,
        maxWidth: '100%',
        borderRadius: `calc(var(--radius-internal, ${10 * r}px))`,
        background: TONE_FILL[tone],
        color: TONE_TEXT[tone],
        opacity: disabled ? 0.5 : 1,
        cursor: disabled ? 'default' : 'pointer',
        fontSize: 12 * sp,
        fontWeight: 700,
        letterSpacing: 0.3,
        fontFamily: 'var(--font-family, inherit)',
      }}
    >
      <span aria-hidden="true" style={{ flex: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: glyph, height: glyph }}>
        <KeyGlyphs layer={layer} button={button} live={live} size={glyph} color={ink} />
      </span>
      <span data-dialog-button-label="" style={{ minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {entry.label}
      </span>
    </button>
  );
}

interface UpdateDialogFrameProps {
  /** Names the dialog for tests and styling. */
  kind: string;
  title: string;
  newVersionLine: string;
  /** The app dialog's size chip; none for the systems dialog. */
  sizeChip?: string | null;
  currentVersionLine: string;
  children: ReactNode;
}

export function UpdateDialogFrame({ kind, title, newVersionLine, sizeChip, currentVersionLine, children }: UpdateDialogFrameProps) {
  const { r, sp } = useTextDesignScale();
  const muted: CSSProperties = { color: 'var(--color-on-surface-variant, #b8b8c4)', fontSize: 11 * sp };
  return (
    <DialogFrame
      title={title}
      rootAttributes={{ 'data-update-dialog': kind }}
      rootStyle={{ position: 'fixed', zIndex: 1000 }}
      backdrop={{
        style: {
          background: 'color-mix(in srgb, var(--color-scrim, #000000) 45%, transparent)',
          backdropFilter: `blur(${6 * r}px)`,
          WebkitBackdropFilter: `blur(${6 * r}px)`,
        },
      }}
      panelStyle={{
          width: 420 * r,
          padding: 18 * r,
          borderRadius: 16 * r,
          background: 'var(--color-surface-container-high, #23232b)',
          color: 'var(--color-on-surface, #ffffff)',
          boxShadow: `0 ${6 * r}px ${24 * r}px color-mix(in srgb, var(--color-shadow, #000000) 40%, transparent)`,
          fontFamily: 'var(--font-family, inherit)',
          display: 'flex',
          flexDirection: 'column',
          gap: 12 * r,
        }}
    >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 * r }}>
          <div
            style={{
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: 40 * r,
              height: 40 * r,
              borderRadius: 10 * r,
              color: 'var(--color-primary, #4f8cff)',
              background: 'color-mix(in srgb, var(--color-primary, #4f8cff) 18%, transparent)',
            }}
          >
            <SystemUpdateIcon size={24 * r} />
          </div>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <div data-dialog-title="" style={{ fontSize: 16 * sp, fontWeight: 700 }}>
              {title}
            </div>
            <div data-new-version="" style={muted}>
              {newVersionLine}
            </div>
          </div>
          {sizeChip ? (
            <div
              data-size-chip=""
              style={{
                flex: 'none',
                padding: `${3 * r}px ${8 * r}px`,
                borderRadius: 999,
                fontSize: 10 * sp,
                fontWeight: 600,
                background: 'var(--color-secondary-container, #3a3a48)',
                color: 'var(--color-on-secondary-container, #ffffff)',
              }}
            >
              {sizeChip}
            </div>
          ) : null}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 * r, ...muted }}>
          <InfoIcon size={14 * r} />
          <span data-current-version="">{currentVersionLine}</span>
        </div>
        {children}
    </DialogFrame>
  );
}

/**
 * LATER and UPDATE NOW side by side, the second twice as wide; when a label
 * does not fit its share on one line, each button takes a row of its own.
 */
export function OfferButtons({ layer }: { layer: string }) {
  const { r } = useDesignScale();
  return (
    <div data-offer-buttons="" style={{ display: 'flex', flexWrap: 'wrap', gap: 10 * r }}>
      <DialogKeyButton layer={layer} button="b" tone="tertiary" />
      <DialogKeyButton layer={layer} button="a" tone="primary" grow={2} />
    </div>
  );
}

/** The bar, the status with the percentage, and the cancel while the update can still be stopped. */
export function DownloadProgress({ layer, progress, status }: { layer: string; progress: number; status: string }) {
  const { r, sp } = useTextDesignScale();
  const fraction = Math.min(1, Math.max(0, progress));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 * r }}>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
        style={{ height: 6 * r, borderRadius: 3 * r, overflow: 'hidden', background: 'var(--color-surface-container-highest, #3a3a44)' }}
      >
        <div style={{ width: `${fraction * 100}%`, height: '100%', background: 'var(--color-primary, #4f8cff)' }} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 * r, fontSize: 11 * sp }}>
        <span data-status-line="" style={{ flex: '1 1 auto', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {status}
        </span>
        <span data-percentage="" style={{ flex: 'none', fontWeight: 700 }}>
          {`${Math.round(progress * 100)}%`}
        </span>
      </div>
      <div style={{ display: 'flex' }}>
        <DialogKeyButton layer={layer} button="b" tone="tertiary" />
      </div>
    </div>
  );
}
