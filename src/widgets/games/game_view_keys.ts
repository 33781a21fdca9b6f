// The key table of the cover grid and the carousel: the keys both act on, the
// words of their hints (drawn by `GameViewFooter`) and when each acts.
import type { LayerKey } from '../navigation/layer_keys';

/** What the keys of a game view do; a null one has no use there and its hint is drawn idle. */
export interface GameViewKeyActions {
  readonly launch: () => void;
  readonly back: () => void;
  readonly search: (() => void) | null;
  readonly sound: (() => void) | null;
  readonly scrape: () => void;
  readonly random: () => void;
  readonly options: () => void;
}

/** `folder`: the selection is a folder entry (A opens it); `empty`: nothing to launch. */
export function gameViewKeys(t: (key: string) => string, acts: GameViewKeyActions, { folder, empty }: { folder: boolean; empty: boolean }): LayerKey[] {
  const { search, sound } = acts;
  return [
    { button: 'a', label: t(folder ? 'hint_open' : 'hint_play'), run: acts.launch, available: !empty },
    { button: 'b', label: t('hint_back'), run: acts.back },
    { button: 'west', label: t('hint_search'), run: () => search?.(), available: search !== null },
    { button: 'select', label: t('hint_sound'), run: () => sound?.(), available: sound !== null && !folder && !empty },
    { button: 'selectA', label: t('hint_scrape'), run: acts.scrape, available: !empty },
    { button: 'selectY', label: t('hint_random'), run: acts.random, available: !empty },
    // The stick's click is a second key for the random pick.
    { button: 'l3', label: t('hint_random'), run: acts.random, available: !empty, namedBy: 'selectY' },
    { button: 'start', label: t('hint_options'), run: acts.options, available: !empty },
  ];
}
