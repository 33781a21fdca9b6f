// The dock's place in the second screen's layer stack: the dock row (above the
// preview's badges) and its pop-ups, the app picker and the accessibility
// dialog (above the scraping card). Nothing shows until the dock layer lands.
import type { ReactNode } from 'react';
import type { SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import type { ThemeData } from '../../themes/theme_data';
import type { SecondaryScreenState } from './secondary_screen_state';

export interface SecondaryDockOverlayProps {
  readonly state: SecondaryScreenState;
  readonly record: SecondaryDisplayStateData;
  /** The screen's theme with the record's background colour. */
  readonly theme: ThemeData;
  /** The in-game page shown: 0 now playing (also outside play), 1 achievements, 2 comments. */
  readonly shownPage: 0 | 1 | 2;
}

export function SecondaryDockOverlay(_props: SecondaryDockOverlayProps): ReactNode {
  return null;
}

export function SecondaryDockPopups(_props: SecondaryDockOverlayProps): ReactNode {
  return null;
}
