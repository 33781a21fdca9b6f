// The dashboard's sections in menu order, with their panel titles, menu labels
// and icons.
import type { RaIconName } from '../../widgets/achievements/ra_icons';

export enum RaDashboardSection {
  overview = 'overview',
  aotw = 'aotw',
  unlocks = 'unlocks',
  games = 'games',
  awards = 'awards',
}

export const RA_DASHBOARD_SECTIONS: readonly RaDashboardSection[] = [
  RaDashboardSection.overview,
  RaDashboardSection.aotw,
  RaDashboardSection.unlocks,
  RaDashboardSection.games,
  RaDashboardSection.awards,
];

export function sectionIndex(section: RaDashboardSection): number {
  return RA_DASHBOARD_SECTIONS.indexOf(section);
}

type Lookup = (key: string) => string;

const TITLE_KEYS: Readonly<Record<RaDashboardSection, string>> = {
  overview: 'raOverview',
  aotw: 'ra_aotw_year_title',
  unlocks: 'ra_recent_unlocks',
  games: 'ra_subtab_games',
  awards: 'raAwards',
};

const ICONS: Readonly<Record<RaDashboardSection, RaIconName>> = {
  overview: 'dashboard',
  aotw: 'event',
  unlocks: 'lockOpen',
  games: 'gamepad',
  awards: 'trophy',
};

/** The year's placeholder with the (half- or full-width) parentheses and blanks around it. */
const YEAR_IN_PARENTHESES = /\s*[(（]\{year\}[)）]/;

/** The panel header's title; the week's carries the current local year. */
export function sectionTitle(section: RaDashboardSection, t: Lookup, now: Date): string {
  const text = t(TITLE_KEYS[section]);
  return section === RaDashboardSection.aotw ? text.replace('{year}', String(now.getFullYear())) : text;
}

/** The menu entry's label: the week's without its year. */
export function sectionMenuLabel(section: RaDashboardSection, t: Lookup): string {
  switch (section) {
    case RaDashboardSection.aotw:
      return t('ra_aotw_year_title').replace(YEAR_IN_PARENTHESES, '');
    case RaDashboardSection.unlocks:
      return t('ra_subtab_unlocks');
    default:
      return t(TITLE_KEYS[section]);
  }
}

export function sectionIcon(section: RaDashboardSection): RaIconName {
  return ICONS[section];
}
