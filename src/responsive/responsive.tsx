// Screen-width classes and the layout switch that shows one child per class.
import { useSyncExternalStore, type ReactNode } from 'react';
import { GridSizes } from '../utils/grid_sizes';

/** Lower bounds of the small, medium, large and extra-large classes, in logical pixels. */
const WIDTH_BREAKPOINTS = { small: 560, medium: 690, large: 840, extraLarge: 1280 } as const;

type WidthClass = 'extraSmall' | 'small' | 'medium' | 'large' | 'extraLarge';

/** The class of a logical width, tested from the widest class down. */
export function widthClassOf(width: number): WidthClass {
  if (width >= WIDTH_BREAKPOINTS.extraLarge) return 'extraLarge';
  if (width >= WIDTH_BREAKPOINTS.large) return 'large';
  if (width >= WIDTH_BREAKPOINTS.medium) return 'medium';
  if (width >= WIDTH_BREAKPOINTS.small) return 'small';
  return 'extraSmall';
}

function subscribeToResize(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const readWidth = () => (typeof window === 'undefined' ? 0 : window.innerWidth);

/** The screen's logical width, re-rendering on resize. */
function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToResize, readWidth, readWidth);
}

interface ResponsiveProps {
  extraSmall: ReactNode;
  small: ReactNode;
  medium: ReactNode;
  large: ReactNode;
  extraLarge: ReactNode;
  /** The width to classify; the screen's width when absent. */
  width?: number;
}

function ResponsiveSwitch(props: ResponsiveProps) {
  const screenWidth = useScreenWidth();
  return <>{props[widthClassOf(props.width ?? screenWidth)]}</>;
}

/** Shows the child of the current width class. */
export const Responsive = Object.assign(ResponsiveSwitch, {
  isHandheldXS: (width: number) => widthClassOf(width) === 'extraSmall',
  isHandheldSmall: (width: number) => widthClassOf(width) === 'small',
  isHandheldMedium: (width: number) => widthClassOf(width) === 'medium',
  isHandheldLarge: (width: number) => widthClassOf(width) === 'large',
  isHandheldXLarge: (width: number) => widthClassOf(width) === 'extraLarge',
  /** Columns of the theme grid: 6 when extra large, 5 when large, 4 otherwise. */
  getThemesCrossAxisCount(width: number): number {
    const c = widthClassOf(width);
    return c === 'extraLarge' ? 6 : c === 'large' ? 5 : 4;
  },
  getSystemsCrossAxisCountFromSize: (sizeKey: string | null | undefined) => GridSizes.columns(sizeKey),
  getDiscoveryCrossAxisCountFromSize: (sizeKey: string | null | undefined) => GridSizes.columns(sizeKey),
});
