// The RomM screens' scaled lengths: N scaled is N times the smaller of
// width / 640 and max(height, 700) / 480.
import { useDesignScale } from '../design_scale_context';

function rommScaleFactor(width: number, height: number): number {
  return Math.min(width / 640, Math.max(height, 700) / 480);
}

/** The factor for the current screen; multiply a length by it. */
export function useRommScale(): number {
  const { width, height } = useDesignScale();
  return rommScaleFactor(width, height);
}
