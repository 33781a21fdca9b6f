// The design factors for views that draw text: the font factor also carries
// the route's clamped text scale, so texts follow the platform's font size
// while lengths keep the radius factor alone.
import { useTextScale } from './design_scale';
import { useDesignScale, type DesignScale } from './design_scale_context';

/** The design factors in effect, with `sp` multiplied by the route's clamped text scale. */
export function useTextDesignScale(): DesignScale {
  const design = useDesignScale();
  const textScale = useTextScale();
  return textScale === 1 ? design : { ...design, sp: design.sp * textScale };
}
