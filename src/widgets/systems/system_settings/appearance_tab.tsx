// The appearance tab: the system's custom background and logo, each with its
// preview, the pick button and (pointer or touch only) the reset button.
// Whether a preview path is a file comes from the file-facts index; pictures
// are keyed by path and image version, so a new pick under the same name
// loads again.
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import { MediaFileFacts } from '../../../services/media/media_file_facts';
import { toCss, withOpacity, type Argb } from '../../../themes/color';
import { CornerRadii } from '../../../themes/theme_extensions';
import { useThemeData } from '../../../themes/theme_root';
import { isAbsolutePath } from '../../../utils/file_utils';
import { ImageUtils } from '../../../utils/image_utils';
import { useNotifier } from '../../../utils/use_notifier';
import { ShaderGifWidget } from '../../shader_gif/shader_gif_widget';
import { useTextDesignScale } from '../../text_design_scale';
import { ImageCanvas, isNetworkAddress, useCachedImage } from '../cached_image';
import { scrollRowToCentre } from './scroll_to_centre';
import { FONT, ROW_FALLBACK_RADIUS, useRowRadius } from './settings_parts';
import { SettingsIcon } from './settings_icons';
import { SystemSettingsTab } from './system_settings_model';
import type { SystemSettingsController } from './system_settings_controller';

/**
 * Passed both to useCachedImage and to ImageCanvas, so the load and the drawing name the same
 * width. The preview box is 36 design units wide, so 96 covers it up to a scale r of about 2.6 (36
 * * 2.6 = 93.6).
 */
const PREVIEW_DECODE_WIDTH = 96;

/** What a preview path names, as the index knows it now. */
type PreviewKind = 'none' | 'gif' | 'file' | 'asset' | 'network' | 'unknown' | 'broken';

/**
 * The order of the tests is the rule. A GIF is recognised first, wherever it lives, because it
 * needs the animated widget. Assets and network addresses come before the absolute-path test,
 * which would otherwise turn them into 'broken'. So 'assets/logo.png' gives 'asset', the relative
 * 'pics/logo.png' gives 'broken', and an absolute path goes on to the index.
 */
function previewKindOf(path: string, facts: Pick<MediaFileFacts, 'factsOf' | 'isFile'>): PreviewKind {
  if (path === '') return 'none';
  if (ImageUtils.isGif(path)) return 'gif';
  if (path.startsWith('assets')) return 'asset';
  if (isNetworkAddress(path)) return 'network';
  if (!isAbsolutePath(path)) return 'broken';
  // An undefined answer means the index does not know yet, which is kept apart from a known "not a
  // file": the first draws nothing, the second the broken-image icon.
  const known = facts.factsOf(path);
  // Listing the folder now; the index tells its listeners when it knows.
  if (known === undefined) return facts.isFile(path) ? 'file' : 'unknown';
  return known.isFile ? 'file' : 'broken';
}

/**
 * A component of its own because useCachedImage is a hook: PreviewImage cannot call it in just one
 * branch of its switch, but it can mount this component there.
 */
function StillPreview({ path, identity, color }: { path: string; identity: string; color: Argb }) {
  const { r } = useTextDesignScale();
  const load = useCachedImage(path, identity, PREVIEW_DECODE_WIDTH);
  if (load.status === 'ready') return <ImageCanvas image={load.image} fit="cover" name={identity} decodeWidth={PREVIEW_DECODE_WIDTH} />;
  if (load.status === 'failed') return <SettingsIcon name="brokenImage" size={16 * r} color={color} />;
  // While the load is neither ready nor failed the box stays empty and shows its dark background,
  // so the broken icon does not flash during a normal load.
  return null;
}

/**
 * Subscribes to the file-facts index through useNotifier, so an 'unknown' path is judged again
 * when the index notifies, and then becomes 'file' or 'broken'.
 */
function PreviewImage({ path, version, color }: { path: string; version: number; color: Argb }) {
  const facts = useNotifier(MediaFileFacts.instance);
  const { r } = useTextDesignScale();
  const kind = previewKindOf(path, facts);
  // Used as React key and, for still pictures, as cache identity. '/pics/bg.png' at version 3
  // gives '/pics/bg.png_3'; at version 4 the key differs, so the old preview is unmounted and the
  // picture is requested under a new identity.
  const identity = `${path}_${version}`;
  switch (kind) {
    case 'none':
    case 'unknown':
      return null;
    case 'gif':
      return (
        <div key={`preview_${identity}`} data-preview-gif={path} style={{ width: '100%', height: '100%' }}>
          <ShaderGifWidget source={path} fit="cover" />
        </div>
      );
    case 'broken':
      return <SettingsIcon name="brokenImage" size={16 * r} color={color} />;
    // Takes 'file', 'asset' and 'network' alike: the path goes to the cached loader as it is. A
    // new kind added to PreviewKind also lands here unless it gets its own case.
    default:
      return <StillPreview key={identity} path={path} identity={identity} color={color} />;
  }
}

/**
 * The index is compared with controller.selectedAppearanceIndex and also keys the element map used
 * for scrolling, so it must agree with the controller's numbering.
 */
interface PickerRow {
  readonly index: 0 | 1;
  readonly titleKey: string;
  readonly subtitleKey: string;
  readonly previewPath: string;
  /**
   * Kept apart from previewPath because a background can have a preview without being custom. It
   * decides between the two second lines and whether the reset button exists.
   */
  readonly isSet: boolean;
  readonly pick: () => void;
  readonly reset: () => void;
}

/**
 * The negative tabIndex and the prevented mouse-down keep DOM focus where it was, so a click does
 * not pull the keyboard away. The attribute name is built at run time: 'pick' becomes data-pick.
 */
function IconButton({ icon, tooltip, color, onTap, attribute }: { icon: 'upload' | 'reset'; tooltip: string; color: Argb; onTap: () => void; attribute: string }) {
  const { r } = useTextDesignScale();
  return (
    <button
      type="button"
      tabIndex={-1}
      title={tooltip}
      aria-label={tooltip}
      {...{ [`data-${attribute}`]: '' }}
      onMouseDown={(e) => e.preventDefault()}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{ minWidth: 24 * r, minHeight: 24 * r, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'none', border: 'none', cursor: 'pointer', padding: 4 * r }}
    >
      <SettingsIcon name={icon} size={18 * r} color={color} />
    </button>
  );
}

function ImagePickerItem({ controller, row, rowRef }: { controller: SystemSettingsController; row: PickerRow; rowRef: (el: HTMLElement | null) => void }) {
  const theme = useThemeData();
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const scheme = theme.colorScheme;
  const radii = CornerRadii.of(theme);
  // A theme may carry no CornerRadii; the fallback is in design units as well, so both are scaled
  // by r.
  const outer = (radii ? radii.external : ROW_FALLBACK_RADIUS) * r;
  const inner = useRowRadius();
  // Both conditions are needed: a matching index while another tab is current must not highlight
  // the row.
  const selected = controller.currentTab === SystemSettingsTab.appearance && controller.selectedAppearanceIndex === row.index;
  // The selected row is filled with onSurface, so its text and icons switch to surface to stay
  // readable.
  const ink = selected ? scheme.surface : scheme.onSurface;
  return (
    <div
      ref={rowRef}
      data-appearance-row={row.index}
      data-selected={selected ? '' : undefined}
      style={{
        ...FONT,
        height: 50 * r,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 10 * r,
        padding: `0 ${8 * r}px`,
        borderRadius: outer,
        background: selected ? toCss(scheme.onSurface) : 'transparent',
      }}
    >
      <div
        data-preview={row.previewPath}
        data-preview-key={`${row.previewPath}_${controller.system.imageVersion}`}
        style={{ width: 36 * r, height: 36 * r, flex: 'none', borderRadius: inner, overflow: 'hidden', background: toCss(withOpacity(0xff000000, 0.26)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {row.previewPath !== '' ? (
          <PreviewImage path={row.previewPath} version={controller.system.imageVersion} color={ink} />
        ) : (
          <span data-placeholder="">
            <SettingsIcon name="image" size={16 * r} color={ink} />
          </span>
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 12 * sp, fontWeight: 500, color: toCss(ink) }}>{t(row.titleKey)}</div>
        {row.isSet ? (
          <div data-custom-set="" style={{ fontSize: 9.5 * sp, fontWeight: 700, color: toCss(selected ? withOpacity(scheme.surface, 0.7) : scheme.primary) }}>
            {t('custom_image_set')}
          </div>
        ) : (
          <div data-subtitle="" style={{ fontSize: 9.5 * sp, color: toCss(selected ? withOpacity(scheme.surface, 0.7) : withOpacity(scheme.onSurface, 0.6)) }}>
            {t(row.subtitleKey)}
          </div>
        )}
      </div>
      <IconButton icon="upload" tooltip={t('upload')} color={ink} onTap={row.pick} attribute="pick" />
      {row.isSet ? <IconButton icon="reset" tooltip={t('reset')} color={ink} onTap={row.reset} attribute="reset" /> : null}
    </div>
  );
}

export function AppearanceTab({ controller }: { controller: SystemSettingsController }) {
  const theme = useThemeData();
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  // Held in state rather than a ref, so that mounting the element causes a render and the scroll
  // effect runs again with a real list.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  // Filled and emptied by the rows' ref callbacks. React runs those before effects, so the scroll
  // effect finds the selected row already in the map.
  const rows = useRef(new Map<number, HTMLElement>());
  const system = controller.system;
  const selected = controller.selectedAppearanceIndex;
  // The arrow passes the result of scrollRowToCentre back to React as the effect's cleanup; do not
  // add braces without a return.
  useEffect(() => scrollRowToCentre(list, rows.current.get(selected) ?? null), [list, selected]);
  // The ?? operator skips null and undefined but not an empty string: with no custom path the
  // system's own image is previewed, while a custom path of '' ends the chain and gives the
  // placeholder. The logo has no such second source.
  const background = system.customBackgroundPath ?? system.backgroundImage ?? '';
  const logo = system.customLogoPath ?? '';
  const items: PickerRow[] = [
    {
      index: 0,
      titleKey: 'background_image',
      subtitleKey: 'background_image_subtitle',
      previewPath: background,
      isSet: (system.customBackgroundPath ?? '') !== '',
      // The void operator drops the promise so the callback fits PickerRow; nothing in this tab
      // waits for the picking or saving to finish.
      pick: () => void controller.pickAndSaveImage(),
      reset: () => void controller.resetImage(),
    },
    {
      index: 1,
      titleKey: 'logo_image',
      subtitleKey: 'logo_image_subtitle',
      previewPath: logo,
      isSet: logo !== '',
      pick: () => void controller.pickAndSaveLogoImage(),
      reset: () => void controller.resetLogoImage(),
    },
  ];
  return (
    <div ref={setList} data-appearance-tab="" style={{ ...FONT, flex: 1, minHeight: 0, overflowY: 'auto', padding: 12 * r }}>
      <div style={{ fontSize: 12 * sp, fontWeight: 700, color: toCss(theme.colorScheme.onSurface), marginBottom: 8 * r }}>{t('system_images')}</div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 * r }}>
        {items.map((row) => (
          <ImagePickerItem key={row.index} controller={controller} row={row} rowRef={(el) => (el ? rows.current.set(row.index, el) : rows.current.delete(row.index))} />
        ))}
      </div>
    </div>
  );
}
