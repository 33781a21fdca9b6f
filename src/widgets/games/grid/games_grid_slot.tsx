// The games grid in the games list's view slot: the slot's inputs under the
// grid's names. The start-up puts it in place (`registerSubsystems`).
import type { GamesViewSlotProps } from '../games_view_props';
import { GamesGrid } from './games_grid';

export function GamesGridSlot(p: GamesViewSlotProps) {
  return (
    <GamesGrid
      system={p.system}
      entries={p.entries}
      selectedIndex={p.initialSelection}
      fileProvider={p.fileProvider}
      onSelectionChanged={p.onSelectionChanged}
      onBack={p.onBack}
      onRandom={p.onRandom}
      onOptions={p.onOptions}
      onScrape={() => p.onScrape()}
      onSearch={p.onSearch}
      onLaunch={p.onLaunch}
      scrapingSet={p.scrapingRoms}
      scrapeProgress={p.scrapeProgress}
      artworkRevision={p.artworkRevision}
      folderCount={p.folderCount}
      folderEntries={p.folderEntries}
      onEnterFolder={p.onDescendFolder}
      folderCovers={(relativePath, max, kind) => p.folderCoverFiles(relativePath, max, { imageType: kind })}
      onLongPressOptions={p.onOptionsForLongPress}
      anchorKey={p.menuAnchorRef}
      layerId={p.focusLayerName}
      previewSound={p.previewSound}
    />
  );
}
