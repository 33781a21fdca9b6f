// The games carousel in the games list's view slot: the slot's inputs under the
// carousel's names. The start-up puts it in place (`registerSubsystems`).
import type { GamesViewSlotProps } from '../games_view_props';
import { GamesCarousel } from './games_carousel';

export function GamesCarouselSlot(p: GamesViewSlotProps) {
  return (
    <GamesCarousel
      system={p.system}
      displayList={p.entries}
      selectedIndex={p.initialSelection}
      fileProvider={p.fileProvider}
      onSelected={p.onSelectionChanged}
      onBack={p.onBack}
      onRandom={p.onRandom}
      onOptions={p.onOptions}
      onScrape={() => p.onScrape()}
      onSearch={() => p.onSearch?.()}
      onLaunch={p.onLaunch}
      onLongPress={p.onOptionsForLongPress}
      scrapingSet={p.scrapingRoms}
      progressMap={p.scrapeProgress}
      artworkRevision={p.artworkRevision}
      folderCount={p.folderCount}
      folderEntries={p.folderEntries}
      onDescend={p.onDescendFolder}
      folderCovers={(relativePath, max, kind) => p.folderCoverFiles(relativePath, max, { imageType: kind })}
      menuAnchorKey={p.menuAnchorRef}
      layerId={p.focusLayerName}
      previewSound={p.previewSound}
    />
  );
}
