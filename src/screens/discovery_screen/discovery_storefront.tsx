// The discovery board as a storefront: one card per tile, in the shared card
// grid (a hero card over two columns) or the shared carousel, with the footer
// bar naming the selected game and its system. It keeps no state: the tab
// owns the selection, the tiles and the reroll animation.
import type { ReactNode } from 'react';
import { tr } from '../../l10n/app_locale';
import type { DatabaseGameModel } from '../../models/database_game_model';
import type { MediaPathProvider } from '../../models/media/game_media_paths';
import { SystemInfo } from '../../models/system_info';
import { GridSizes } from '../../utils/grid_sizes';
import { useDesignScale } from '../../widgets/design_scale_context';
import type { LayerKey } from '../../widgets/navigation/layer_keys';
import { useTabShoulderKeys } from '../../widgets/navigation/tab_shoulder_keys';
import { MySystemsCarousel } from '../../widgets/systems/carousel/my_systems_carousel';
import { SystemCardGridView } from '../../widgets/systems/grid/system_card_grid_view';
import { DISCOVERY_PICK_LAYERS } from '../app_shell/tabs/registry';
import { DiscoveryCard } from './discovery_card';
import { DiscoveryGridFooter } from './discovery_grid_footer';
import type { DiscoveryTile } from './discovery_mosaic';
import { cardViewMargin } from '../systems/card_view_margins';

const [DISCOVERY_GRID_LAYER, DISCOVERY_CAROUSEL_LAYER] = DISCOVERY_PICK_LAYERS;

interface DiscoveryStorefrontActions {
  readonly onCardTapped: (index: number) => void;
  readonly openSelected: () => void;
  readonly rerollSelected: () => void;
  readonly backToTop: () => void;
  readonly openOptions: () => void;
}

interface DiscoveryStorefrontProps {
  readonly tiles: readonly DiscoveryTile[];
  readonly selectedIndex: number;
  readonly columns: number;
  /** "carousel", else the grid. */
  readonly viewMode: string;
  readonly gridSizeKey: string;
  readonly onGridSizeChanged: (sizeKey: string) => void;
  readonly fileProvider: MediaPathProvider;
  readonly performanceMode: boolean;
  readonly actions: DiscoveryStorefrontActions;
  /** During a reroll animation: the slot shuffled and the game flashed in it. */
  readonly shufflingSlot: string | null;
  readonly shuffleGame: DatabaseGameModel | null;
}

/** While slot S shows game G, its tile shows G with the same pick, section, caption and badge. */
export function _present(tiles: readonly DiscoveryTile[], shufflingSlot: string | null, shuffleGame: DatabaseGameModel | null): DiscoveryTile[] {
  if (shufflingSlot === null || shuffleGame === null) return [...tiles];
  return tiles.map((tile) => (tile.entry && tile.entry.pick.slotId === shufflingSlot ? tile.withEntry({ ...tile.entry, game: shuffleGame }) : tile));
}

/** The selected tile's name and system line for the footer bar. */
export function footerText(tile: DiscoveryTile | null): { label: string; system: string } {
  if (!tile) return { label: '', system: '' };
  const game = tile.entry?.game ?? null;
  const label = game?.realName || game?.filename || (tile.messageKey ? tr(tile.messageKey) : '') || tr(tile.labelKey);
  const system = game ? game.systemShortName || game.systemRealName || game.systemFolderName || '' : '';
  return { label, system };
}

/** The card records the shared grid and carousel lay out. */
export function _cardsFor(tiles: readonly DiscoveryTile[]): SystemInfo[] {
  return tiles.map((tile) => {
    const game = tile.entry?.game ?? null;
    const name = game?.realName || game?.filename || tr(tile.labelKey);
    const folder = game?.systemFolderName ?? '';
    return new SystemInfo({ title: name, shortName: name, folderName: folder, primaryFolderName: folder, isRecentGame: tile.kind === 'hero' });
  });
}

export function DiscoveryStorefront(props: DiscoveryStorefrontProps) {
  const { tiles, selectedIndex, columns, viewMode, actions, fileProvider, performanceMode } = props;
  const { r } = useDesignScale();
  const shown = _present(tiles, props.shufflingSlot, props.shuffleGame);
  const cards = _cardsFor(shown);
  const clamped = shown.length === 0 ? 0 : Math.min(Math.max(0, selectedIndex), shown.length - 1);
  const carousel = viewMode === 'carousel';
  const shoulders = useTabShoulderKeys();
  // The grid's and the carousel's keys: the footer and the header's Re-roll draw them.
  // A tile with no game (the hidden gem of a library still to scrape) opens nothing and has no pick to reroll.
  const hasGame = shown[clamped]?.entry != null;
  const keys: LayerKey[] = [
    { button: 'x', label: tr('discovery_reroll'), run: () => actions.rerollSelected(), available: hasGame },
    { button: 'start', label: tr('hint_options'), run: () => actions.openOptions() },
    { button: 'a', label: tr('enter'), run: () => actions.openSelected(), available: hasGame },
    // B takes the selection back to the first tile; on it B does nothing.
    { button: 'b', label: tr('hint_back_to_top'), run: () => actions.backToTop(), available: clamped > 0 },
    ...(shoulders ?? []),
  ];
  const build = (inGrid: boolean) => (index: number, _entry: SystemInfo, selected: boolean, onTap: () => void): ReactNode => {
    const tile = shown[index];
    if (!tile) return null;
    return (
      <DiscoveryCard
        key={`discovery_${tile.entry?.pick.slotId ?? 'placeholder'}_${index}`}
        tile={tile}
        selected={selected}
        fileProvider={fileProvider}
        onTap={onTap}
        inGrid={inGrid}
        highlightSelected={inGrid}
        performanceMode={performanceMode}
      />
    );
  };

  const view = carousel ? (
    <MySystemsCarousel
      entries={cards}
      selectedIndex={clamped}
      onSelectionChanged={actions.onCardTapped}
      onActivate={() => actions.openSelected()}
      onOptions={() => actions.openOptions()}
      keys={keys}
      logosHidden={false}
      navLayerId={DISCOVERY_CAROUSEL_LAYER}
      cardBuilder={build(false)}
      blockPop
      tabSwitching
      favoriteOpensMenu={false}
      showCountPill={false}
    />
  ) : (
    <SystemCardGridView
      columns={columns}
      cardAspectRatio={0.8}
      recentCardSize="2x1"
      selectedIndex={clamped}
      onSelectionChanged={actions.onCardTapped}
      onActivate={actions.openSelected}
      onOptions={actions.openOptions}
      keys={keys}
      favoriteOpensMenu={false}
      items={cards}
      navLayerId={DISCOVERY_GRID_LAYER}
      cardBuilder={build(true)}
      tabSwitching
      gridSizeKey={props.gridSizeKey}
      onGridSizeChanged={props.onGridSizeChanged}
      columnsForSize={(size) => GridSizes.columns(size)}
    />
  );

  const margin = cardViewMargin(carousel, r);
  const text = footerText(shown[clamped] ?? null);
  return (
    <div data-discovery-storefront={carousel ? 'carousel' : 'grid'} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0, margin: `${margin.top}px ${margin.side}px 0` }}>{view}</div>
      <DiscoveryGridFooter label={text.label} system={text.system} sentence={!hasGame} />
    </div>
  );
}
