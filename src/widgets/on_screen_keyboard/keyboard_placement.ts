// Where the on-screen keyboard stands: below its field where there is room,
// else above it, so the field stays in sight; where neither side has room it
// shrinks into the larger one rather than cover the field.

export interface KeyboardPlacement {
  /** The top of the keyboard's box in the viewport. */
  readonly top: number;
  /** Its scale (from its top centre), 1 where it fits. */
  readonly scale: number;
  readonly side: 'below' | 'above';
}

/** The smallest the keyboard shrinks to; below that it would be too small to read. */
const MIN_SCALE = 0.5;

/** The keyboard of `height` beside the field spanning `fieldTop`…`fieldBottom`, `gap` apart, in a viewport `viewportHeight` high. */
export function placeKeyboard(field: { readonly top: number; readonly bottom: number }, height: number, viewportHeight: number, gap: number): KeyboardPlacement {
  const below = viewportHeight - field.bottom - gap;
  const above = field.top - gap;
  const under = below >= height || below >= above;
  const room = under ? below : above;
  const scale = height > 0 ? Math.max(MIN_SCALE, Math.min(1, room / height)) : 1;
  const top = under ? field.bottom + gap : field.top - gap - height * scale;
  return { top: Math.max(0, top), scale, side: under ? 'below' : 'above' };
}
