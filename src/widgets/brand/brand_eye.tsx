// The eye of the brand logo, drawn by the app and coming alive now and then:
// it glances to one side, to the other, and blinks. It rests while the
// platform asks for fewer animations or performance mode is on.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNotifier } from '../../utils/use_notifier';
import { useThemeData } from '../../themes/theme_root';
import type { Brightness } from '../../themes/color_scheme';
import { toCss } from '../../themes/color';
import { arcPath, BrandEyeSchedule, EYE_CENTER, EYE_VIEW_BOX, eyeColors, eyePose, eyeTransforms, HEAVY_ARC, PUPIL_RADIUS, THIN_ARC } from './brand_eye_motion';
import { useDisableAnimations, usePerformanceModeSetting } from './motion_preferences';

const HEAVY_PATH = arcPath(HEAVY_ARC);
const THIN_PATH = arcPath(THIN_ARC);

/** Whether the eye may move: no reduce-motion request and performance mode off. */
function useEyeEnabled(): boolean {
  const disable = useDisableAnimations();
  const performance = usePerformanceModeSetting();
  return !disable && !performance;
}

/** The eye's shapes in its design space, animated on its schedule. */
export function BrandEyeShapes({ brightness }: { brightness: Brightness }) {
  const enabled = useEyeEnabled();
  const [schedule] = useState(() => new BrandEyeSchedule());
  const live = useRef(schedule);
  useNotifier(schedule.controller);

  useLayoutEffect(() => {
    live.current.setEnabled(enabled);
  }, [enabled]);

  useEffect(() => {
    const s = live.current;
    return () => s.dispose();
  }, []);

  const pose = eyePose(schedule.controller.value);
  const { arcs, pupil } = eyeTransforms(pose);
  const colors = eyeColors(brightness);
  return (
    <g data-eye-value={schedule.controller.value}>
      <g transform={arcs} fill="none" strokeLinecap="round">
        <path d={HEAVY_PATH} stroke={toCss(colors.heavy)} strokeWidth={HEAVY_ARC.strokeWidth} />
        <path d={THIN_PATH} stroke={toCss(colors.thin)} strokeWidth={THIN_ARC.strokeWidth} />
      </g>
      <g transform={pupil}>
        <circle cx={EYE_CENTER} cy={EYE_CENTER} r={PUPIL_RADIUS} fill={toCss(colors.pupil)} />
      </g>
    </g>
  );
}

interface BrandEyeProps {
  /** Absent: the brightness of the theme in effect. */
  readonly brightness?: Brightness;
}

/** The eye alone, filling the square it is given. */
export function BrandEye({ brightness }: BrandEyeProps) {
  const theme = useThemeData();
  return (
    <svg viewBox={EYE_VIEW_BOX} aria-hidden="true" style={{ display: 'block', width: '100%', height: '100%', overflow: 'visible', contain: 'paint' }}>
      <BrandEyeShapes brightness={brightness ?? theme.brightness} />
    </svg>
  );
}
