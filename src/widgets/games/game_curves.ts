// The named easing curves of the game views.
import { cubicBezier } from '../animation';

export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);
export const easeInOutCubic = cubicBezier(0.645, 0.045, 0.355, 1);
export const easeOutExpo = cubicBezier(0.19, 1, 0.22, 1);
export const easeInCubic = cubicBezier(0.55, 0.055, 0.675, 0.19);
export const easeOutQuart = cubicBezier(0.165, 0.84, 0.44, 1);
