// The row list every tab of the per-game settings dialog uses: one selected
// row drawn inverted, moved without wrap-around, and centred in its list
// after the next frame.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { toCss, withOpacity } from '../../../themes/color';
import { useThemeData } from '../../../themes/theme_root';
import { afterNextFrame } from '../../../utils/frame';
import { scrollRowToCentre } from '../../systems/system_settings/scroll_to_centre';
import { FONT, useRowRadius } from '../../systems/system_settings/settings_parts';
import { useTextDesignScale } from '../../text_design_scale';

const ROW_CENTRE_MS = 200;

interface RowList {
  readonly selected: number;
  select(index: number): void;
  /** One row up or down, clamped to the rows; the row is centred after the next frame. */
  move(step: number, count: number): void;
  /** To a row, centred after the next frame. */
  moveTo(index: number): void;
  readonly listRef: (el: HTMLDivElement | null) => void;
  rowRef(index: number): (el: HTMLDivElement | null) => void;
}

export function useRowList(initial = 0): RowList {
  const [selected, setSelected] = useState(initial);
  const list = useRef<HTMLDivElement | null>(null);
  const rows = useRef(new Map<number, HTMLDivElement>());
  const alive = useRef(true);
  const stop = useRef<() => void>(() => {});
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      stop.current();
    };
  }, []);
  const centre = (index: number) =>
    afterNextFrame(() => {
      if (!alive.current) return;
      stop.current();
      const row = rows.current.get(index);
      if (row) stop.current = scrollRowToCentre(list.current, row, ROW_CENTRE_MS);
    });
  return {
    selected,
    select: setSelected,
    move: (step, count) => {
      if (count === 0) return;
      const next = Math.min(Math.max(selected + step, 0), count - 1);
      setSelected(next);
      centre(next);
    },
    moveTo: (index) => {
      setSelected(index);
      centre(index);
    },
    listRef: (el) => {
      list.current = el;
    },
    rowRef: (index) => (el) => {
      if (el) rows.current.set(index, el);
      else rows.current.delete(index);
    },
  };
}

interface SettingsRowProps {
  readonly selected: boolean;
  readonly enabled?: boolean;
  readonly onTap?: () => void;
  readonly rowRef?: (el: HTMLDivElement | null) => void;
  readonly attributes?: Record<string, string | undefined>;
  /** Drawn at 50 % (a row that is offered but cannot act now). */
  readonly dimmed?: boolean;
  /** Drawn in the row's text colour. */
  readonly children: (color: number) => ReactNode;
}

/** A row: inverted while selected, at 40 % and inert while disabled (50 % when dimmed instead). */
export function SettingsRow({ selected, enabled = true, onTap, rowRef, attributes, dimmed = false, children }: SettingsRowProps) {
  const scheme = useThemeData().colorScheme;
  const { r } = useTextDesignScale();
  const radius = useRowRadius();
  const text = selected ? scheme.surface : scheme.onSurface;
  return (
    <div
      ref={rowRef}
      {...attributes}
      data-selected={selected ? '' : undefined}
      data-disabled={enabled ? undefined : ''}
      onClick={enabled && onTap ? onTap : undefined}
      style={{
        ...FONT,
        display: 'flex',
        alignItems: 'center',
        gap: 10 * r,
        padding: `${8 * r}px ${12 * r}px`,
        margin: `${2 * r}px ${12 * r}px`,
        borderRadius: radius,
        background: selected ? toCss(scheme.onSurface) : toCss(withOpacity(scheme.onSurface, 0.04)),
        color: toCss(text),
        opacity: dimmed ? 0.5 : enabled ? 1 : 0.4,
        pointerEvents: enabled ? undefined : 'none',
        cursor: enabled && onTap ? 'pointer' : undefined,
      }}
    >
      {children(text)}
    </div>
  );
}
