// The dock row of the second screen: up to five app slots. A tap starts the
// slot's app (or asks for the accessibility service first, or opens the app
// picker on an empty slot); a long press clears an assigned slot. The second
// screen carries the actions out; the dock only reports them.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { ConfigModel } from '../../models/config_model';
import type { SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import type { ColorScheme } from '../../themes/color_scheme';
import { argb, toCss, withOpacity } from '../../themes/color';
import { getClock, type TimerHandle } from '../../utils/clock';
import { useDesignScale } from '../../widgets/design_scale_context';
import { imageDecoding, type DecodedImage } from '../../widgets/shaders/image_decoding';
import { ImageCanvas } from '../../widgets/systems/cached_image';
import { panelScheme } from './now_playing_format';
import { SecondaryGlyph, SecondaryGlyphs } from './secondary_glyphs';

/**
 * Turns the record into a row of slots, each with a look that decides both its colours and what a
 * tap asks for. Pointer events pass through a press handler that reports either a tap or a long
 * press, and the slot translates that into one of the callbacks. Icons take a separate path: the
 * bytes are requested by package name, decoded, scaled down and drawn on a canvas, with a glyph
 * shown when there is no usable picture. Decoded pictures hold resources and are closed when
 * another replaces them.
 */
const DOCK_MAX_SLOTS = 5;
const DOCK_SLOT_SIZE = 56;
const SLOT_GAP = 14;
const ICON_INSET = 8;
/** Icons are decoded at this width. */
const DOCK_ICON_DECODE_WIDTH = 112;
/** A pointer held still this long is a long press. */
export const DOCK_LONG_PRESS_MS = 500;
/**
 * Measured in the event's own pixels and not scaled with the design. A distance of exactly 8 still
 * counts as held still.
 */
const PRESS_SLOP_PX = 8;

/** The app icons as the dock asks for them (`SecondaryAppsService.getAppIcon` answers it). */
type DockIconSource = (packageName: string) => Promise<Uint8Array | null>;

interface AppDockActions {
  readonly onLaunchApp: (packageName: string) => void;
  readonly onOpenPicker: (slot: number) => void;
  readonly onClearSlot: (slot: number) => void;
  readonly onShowAccessibility: () => void;
}

interface AppDockProps extends AppDockActions {
  readonly record: SecondaryDisplayStateData;
  readonly getAppIcon: DockIconSource;
}

/**
 * Computed once per slot and handed down, so the border a user sees and the action of a tap cannot
 * disagree.
 */
type DockSlotLook = 'empty' | 'assignedNoAccess' | 'assigned';

/** The slots shown, 0..5 of them, each with its package name ('' for an empty one). */
function dockSlots(record: SecondaryDisplayStateData): string[] {
  // Fractions are cut off before the limits apply: 2.9 gives 2 slots, 7 gives 5 and -1 gives 0.
  const count = Math.min(DOCK_MAX_SLOTS, Math.max(0, Math.trunc(record.dockSlotCount)));
  // Normalizing comes before the cut, so entries missing from a short list are already present as
  // empty names: two apps and a count of 4 give two assigned and two empty slots.
  return ConfigModel.normalizeDock(record.dockApps).slice(0, count);
}

/**
 * The empty name is checked first, so an empty slot looks the same and opens the picker whether or
 * not access is enabled.
 */
function dockSlotLook(packageName: string, accessEnabled: boolean): DockSlotLook {
  if (packageName === '') return 'empty';
  return accessEnabled ? 'assigned' : 'assignedNoAccess';
}

/** What a tap on the slot asks for. */
function dockTapAction(look: DockSlotLook): 'picker' | 'accessibility' | 'launch' {
  return look === 'empty' ? 'picker' : look === 'assignedNoAccess' ? 'accessibility' : 'launch';
}

/** A tap, or a long press (never both) of a pointer held still. */
function usePress(onTap: () => void, onLongPress: (() => void) | null) {
  // Timer and press are kept in refs because they must survive renders between pointer down and
  // click, and changing them needs no render.
  const timer = useRef<TimerHandle | null>(null);
  const state = useRef<{ x: number; y: number; moved: boolean; long: boolean } | null>(null);
  const stop = () => {
    getClock().clearTimeout(timer.current);
    timer.current = null;
  };
  // The cleanup keeps the stop function of the first render. That is enough, since it reaches the
  // timer through the ref, and it prevents a long press from firing after the slot is gone.
  useEffect(() => stop, []);
  return {
    onPointerDown: (e: { clientX: number; clientY: number }) => {
      // Ends a timer left from an earlier press, so at most one is running.
      stop();
      const press = { x: e.clientX, y: e.clientY, moved: false, long: false };
      state.current = press;
      // The press is recorded before this return, so a moved pointer suppresses the tap on an
      // empty slot as well, although no long press is possible there.
      if (!onLongPress) return;
      timer.current = getClock().setTimeout(() => {
        timer.current = null;
        // Marked before the callback runs, so the click that follows the release finds it and does
        // not tap as well.
        press.long = true;
        onLongPress();
      }, DOCK_LONG_PRESS_MS);
    },
    onPointerMove: (e: { clientX: number; clientY: number }) => {
      const press = state.current;
      // Once a press has moved it stays moved, even if the pointer returns to its start. A move of
      // 6 across and 6 down is about 8.5 pixels and passes the limit.
      if (!press || press.moved || Math.hypot(e.clientX - press.x, e.clientY - press.y) <= PRESS_SLOP_PX) return;
      press.moved = true;
      stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onPointerLeave: stop,
    // Holding a touch or clicking the secondary button would otherwise open the browser's menu
    // over the dock.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    // The click comes after pointer up, which is why releasing stops the timer but leaves the
    // press in place. It is taken and cleared here, so a later click without a pointer down counts
    // as a plain tap.
    onClick: () => {
      const press = state.current;
      state.current = null;
      if (press?.long || press?.moved) return;
      onTap();
    },
  };
}

/** Decodes the icon and scales it down to the icon width. */
async function decodeIcon(bytes: Uint8Array): Promise<DecodedImage> {
  const image = await imageDecoding().firstFrame(bytes);
  // Pictures that are already narrow enough are kept as they are, and so are those that cannot be
  // scaled because there is no source or no createImageBitmap.
  if (image.width <= DOCK_ICON_DECODE_WIDTH || !image.source || typeof createImageBitmap !== 'function') return image;
  try {
    // Keeps the proportions: 512 by 256 becomes 112 by 56. The minimum of 1 matters for very flat
    // pictures, where 2000 by 5 would round to a height of 0.
    const height = Math.max(1, Math.round((image.height * DOCK_ICON_DECODE_WIDTH) / image.width));
    const bitmap = await createImageBitmap(image.source as ImageBitmapSource, { resizeWidth: DOCK_ICON_DECODE_WIDTH, resizeHeight: height, resizeQuality: 'medium' });
    // The full-size picture is closed only once the smaller one exists. If scaling fails, the
    // catch below can still hand out the original.
    image.close();
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  } catch {
    return image;
  }
}

/**
 * Decodes the bytes and draws them, showing nothing until the first picture is ready. A failed
 * decode is reported to the parent, which then shows the glyph.
 */
function BytesIcon({ bytes, size, onBroken }: { bytes: Uint8Array; size: number; onBroken: () => void }) {
  const [image, setImage] = useState<DecodedImage | null>(null);
  // The parent passes a new function on every render. Reading it through a ref keeps it out of the
  // effect's dependencies, so the same bytes are not decoded again each time.
  const broken = useRef(onBroken);
  broken.current = onBroken;
  useEffect(() => {
    let live = true;
    // The previous picture stays until this one is decoded.
    decodeIcon(bytes).then(
      (next) => {
        // The bytes have changed or the icon was removed while decoding ran. Nobody will draw this
        // picture, so it is closed here.
        if (!live) return next.close();
        // The updater form gives the picture really in use at that moment, so exactly that one is
        // closed as the new one takes its place.
        setImage((old) => {
          old?.close();
          return next;
        });
      },
      () => live && broken.current(),
    );
    return () => {
      live = false;
    };
  }, [bytes]);
  useEffect(() => () => setImage((old) => (old?.close(), null)), []);
  if (image === null) return null;
  return (
    <span data-dock-icon-image="" style={{ display: 'block', width: size, height: size }}>
      <ImageCanvas image={image} fit="contain" name="dock-icon" decodeWidth={DOCK_ICON_DECODE_WIDTH} />
    </span>
  );
}

function DockIcon({ packageName, scheme, getAppIcon, units }: { packageName: string; scheme: ColorScheme; getAppIcon: DockIconSource; units: number }) {
  const { r } = useDesignScale();
  const [icon, setIcon] = useState<Uint8Array | null>(null);
  // Holds the bytes that failed and not just a flag. When other bytes arrive they differ from
  // these and get their own attempt, with nothing to reset.
  const [broken, setBroken] = useState<Uint8Array | null>(null);
  // Asks again when the package or the source function changes. Callers should therefore pass the
  // same function from render to render, or each render would start another request.
  useEffect(() => {
    // No package, nothing to ask for: the glyph stays.
    if (packageName === '') return;
    let live = true;
    // A rejected request is treated like an answer of null: both end with the glyph. Answers that
    // arrive after the package has changed are dropped by the live flag.
    getAppIcon(packageName).then(
      (bytes) => live && setIcon(bytes),
      () => live && setIcon(null),
    );
    return () => {
      live = false;
    };
  }, [packageName, getAppIcon]);
  const size = units * r;
  const shown = icon !== null && broken !== icon;
  return (
    <span data-dock-icon={packageName} data-icon-state={shown ? 'image' : 'glyph'} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: size, height: size }}>
      {shown ? (
        <BytesIcon bytes={icon} size={size} onBroken={() => setBroken(icon)} />
      ) : (
        <SecondaryGlyph codePoint={SecondaryGlyphs.apps} size={size * 0.7} color={withOpacity(scheme.onSurface, 0.6)} />
      )}
    </span>
  );
}

/** The app's icon, `units` design units square: the generic app glyph while it is asked for and when there is none. */
export function buildDockIcon(packageName: string, scheme: ColorScheme, getAppIcon: DockIconSource, units = DOCK_SLOT_SIZE - 2 * ICON_INSET) {
  // The default size is the slot less its inset on both sides: 56 - 2 * 8 = 40 design units.
  return <DockIcon packageName={packageName} scheme={scheme} getAppIcon={getAppIcon} units={units} />;
}

function DockSlot({ index, packageName, look, scheme, actions, getAppIcon }: { index: number; packageName: string; look: DockSlotLook; scheme: ColorScheme; actions: AppDockActions; getAppIcon: DockIconSource }) {
  const { r } = useDesignScale();
  const tap = () => {
    const action = dockTapAction(look);
    if (action === 'picker') actions.onOpenPicker(index);
    else if (action === 'accessibility') actions.onShowAccessibility();
    else actions.onLaunchApp(packageName);
  };
  // An empty slot has nothing to clear, so it passes null and no timer is started. An assigned
  // slot can be cleared without access, because the look is checked only for being empty.
  const press = usePress(tap, look === 'empty' ? null : () => actions.onClearSlot(index));
  const on = scheme.onSurface;
  // Only the slot that still needs access gets the thick border in the primary colour, 4 units
  // against 1.5, which sets it apart from one that is ready to launch.
  const [fill, border, width] =
    look === 'empty'
      ? [withOpacity(on, 0.08), withOpacity(on, 0.4), 1.5]
      : look === 'assignedNoAccess'
        ? [withOpacity(on, 0.14), scheme.primary, 4]
        : [withOpacity(on, 0.14), withOpacity(on, 0.55), 1.5];
  // With touchAction none the browser does not turn a touch into scrolling, which would cancel the
  // pointer and with it the long press. The border-box sizing keeps every slot 56 units wide
  // whatever its border.
  const style: CSSProperties = {
    width: DOCK_SLOT_SIZE * r,
    height: DOCK_SLOT_SIZE * r,
    borderRadius: 14 * r,
    boxSizing: 'border-box',
    // The slot's fill lies over the surface colour.
    background: `linear-gradient(${toCss(fill)}, ${toCss(fill)}), ${toCss(scheme.surface)}`,
    border: `${width * r}px solid ${toCss(border)}`,
    boxShadow: `0 ${3 * r}px ${8 * r}px ${toCss(argb(0x40, 0, 0, 0))}`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0,
    cursor: 'pointer',
    touchAction: 'none',
    userSelect: 'none',
    flex: 'none',
  };
  return (
    <button type="button" tabIndex={-1} data-dock-slot={index} data-look={look} data-package={packageName} style={style} {...press}>
      {look === 'empty' ? (
        <SecondaryGlyph codePoint={SecondaryGlyphs.add} size={26 * r} color={withOpacity(on, 0.45)} />
      ) : (
        buildDockIcon(packageName, scheme, getAppIcon)
      )}
    </button>
  );
}

/**
 * Taking record and getAppIcon out of the props leaves the four callbacks, which go to each slot
 * as one object.
 */
export function AppDock({ record, getAppIcon, ...actions }: AppDockProps) {
  const { r } = useDesignScale();
  const scheme = panelScheme(record);
  const slots = dockSlots(record);
  // The index serves as the key because a slot is a fixed position: when its app changes, the same
  // slot stays mounted and only its icon is asked for anew.
  return (
    <div data-app-dock="" data-slots={slots.length} style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: SLOT_GAP * r }}>
      {slots.map((packageName, index) => (
        <DockSlot
          key={index}
          index={index}
          packageName={packageName}
          look={dockSlotLook(packageName, record.screenshotAccessEnabled)}
          scheme={scheme}
          actions={actions}
          getAppIcon={getAppIcon}
        />
      ))}
    </div>
  );
}
