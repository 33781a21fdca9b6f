// The region order of the ScreenScraper page: one card per region, reordered
// by the gamepad's pick-up and put-down (the page's cursor) or by dragging a
// card's handle with a finger or the mouse. The dragged card rides raised
// under the pointer while the others make room; letting go stores the order.
import { useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { regionName } from './screenscraper_settings_slots';
import { toCss, withOpacity } from '../../../themes/color';
import { getClock } from '../../../utils/clock';
import { useThemeData } from '../../../themes/theme_root';
import { SymbolGlyph, SymbolGlyphs } from '../../../widgets/dialogs/symbol_glyph';
import { useTextDesignScale } from '../../../widgets/text_design_scale';

/** Design units between two cards. */
const CARD_GAP = 3;
/** A press on the handle that moves less than this (pixels) is a tap, not a drag. */
const DRAG_SLOP_PX = 4;

interface Drag {
  readonly pointer: number;
  readonly from: number;
  readonly to: number;
  readonly startY: number;
  readonly offset: number;
  /** One card and its gap, in pixels. */
  readonly pitch: number;
}

interface RegionPriorityListProps {
  readonly regions: readonly string[];
  /** The page slot of the first card. */
  readonly firstSlot: number;
  /** Whether the page's cursor is on this slot (with the page focused). */
  readonly isFocused: (slot: number) => boolean;
  /** Whether the card at this slot is the picked-up one. */
  readonly isPickedUp: (slot: number) => boolean;
  readonly refFor: (slot: number) => RefObject<HTMLDivElement | null>;
  /** A tap on the card at this index. */
  readonly onTap: (index: number) => void;
  /** A drag that ended at another place: the index it left and the index it takes in the new order. */
  readonly onReorder: (from: number, to: number) => void;
}

/** The order after the card at `from` moves to `to` (counted in the new order). */
export function reorderedRegions<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved!);
  return next;
}

export function RegionPriorityList({ regions, firstSlot, isFocused, isPickedUp, refFor, onTap, onReorder }: RegionPriorityListProps) {
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  const [drag, setDrag] = useState<Drag | null>(null);
  const current = useRef<Drag | null>(null);
  // The click that ends a mouse drag is not a tap.
  const dragged = useRef(false);

  const set = (next: Drag | null) => {
    current.current = next;
    setDrag(next);
  };
  const start = (index: number) => (e: ReactPointerEvent<HTMLSpanElement>) => {
    if (e.button !== 0 || current.current) return;
    const card = e.currentTarget.closest<HTMLElement>('[data-region]');
    if (!card) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    set({ pointer: e.pointerId, from: index, to: index, startY: e.clientY, offset: 0, pitch: card.getBoundingClientRect().height + CARD_GAP * r });
  };
  const move = (e: ReactPointerEvent<HTMLSpanElement>) => {
    const d = current.current;
    if (!d || e.pointerId !== d.pointer) return;
    const offset = e.clientY - d.startY;
    const to = Math.max(0, Math.min(regions.length - 1, d.from + Math.round(offset / d.pitch)));
    set({ ...d, offset, to });
  };
  const end = (e: ReactPointerEvent<HTMLSpanElement>) => {
    const d = current.current;
    if (!d || e.pointerId !== d.pointer) return;
    set(null);
    if (Math.abs(d.offset) < DRAG_SLOP_PX) return;
    // The click a mouse sends right after a drag comes in this same turn; a finger sends none.
    dragged.current = true;
    getClock().setTimeout(() => (dragged.current = false), 0);
    if (d.to !== d.from) onReorder(d.from, d.to);
  };
  const cancel = () => set(null);

  /** How far a card that is not dragged moves to make room. */
  const shiftOf = (i: number): number => {
    if (!drag || i === drag.from) return 0;
    if (drag.from < i && i <= drag.to) return -drag.pitch;
    if (drag.to <= i && i < drag.from) return drag.pitch;
    return 0;
  };

  return (
    <div data-region-list="" data-dragging={drag ? String(drag.from) : undefined} style={{ position: 'relative' }}>
      {regions.map((code, i) => {
        const slot = firstSlot + i;
        const picked = isPickedUp(slot);
        const isDragged = drag?.from === i;
        const inverted = isFocused(slot) || picked || isDragged;
        return (
          <div
            key={code}
            ref={refFor(slot)}
            data-slot={String(slot)}
            data-region={code}
            data-picked={String(picked)}
            onClick={() => {
              if (dragged.current) {
                dragged.current = false;
                return;
              }
              onTap(i);
            }}
            style={{
              position: 'relative',
              zIndex: isDragged ? 1 : 0,
              transform: `translateY(${isDragged ? drag.offset : shiftOf(i)}px)`,
              transition: isDragged || !drag ? 'none' : 'transform 120ms ease-out',
              boxShadow: isDragged ? `0 ${4 * r}px ${10 * r}px ${toCss(withOpacity(scheme.shadow, 0.35))}` : 'none',
              display: 'flex',
              alignItems: 'center',
              gap: 6 * r,
              padding: `${5 * r}px ${8 * r}px`,
              marginBottom: CARD_GAP * r,
              borderRadius: 8 * r,
              cursor: 'pointer',
              background: toCss(inverted ? scheme.onSurface : withOpacity(scheme.onSurface, 0.05)),
              color: toCss(inverted ? scheme.surface : scheme.onSurface),
              fontSize: 9 * sp,
            }}
          >
            <span style={{ width: 14 * r, height: 14 * r, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 7 * sp, border: '1px solid currentColor' }}>
              {i + 1}
            </span>
            <span style={{ flex: 1 }}>{regionName(code)}</span>
            <span style={{ opacity: 0.6 }}>{code.toUpperCase()}</span>
            <span
              data-region-handle={code}
              onPointerDown={start(i)}
              onPointerMove={move}
              onPointerUp={end}
              onPointerCancel={cancel}
              style={{ display: 'flex', touchAction: 'none', cursor: isDragged ? 'grabbing' : 'grab' }}
            >
              <SymbolGlyph codePoint={picked ? SymbolGlyphs.openWith : SymbolGlyphs.dragIndicator} size={12 * r} color={inverted ? scheme.surface : withOpacity(scheme.onSurface, 0.6)} />
            </span>
          </div>
        );
      })}
    </div>
  );
}
