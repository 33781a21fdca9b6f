// The systems grid over the host's library: `__scan` adds the test's ROM
// folder and scans it through the real settings holder, and the grid shows a
// recent-game card followed by the detected systems, with the selection kept
// by the page as the systems tab would. `__setPerformanceMode` stores the
// setting through the holder. The selection, the activations and the focus
// layers are on `__gridState`.
import { useState } from 'react';
import { SystemInfo } from '../../../src/models/system_info';
import { type SqliteConfigProvider } from '../../../src/providers/sqlite_config_provider';
import { SqliteConfigRomFolders } from '../../../src/providers/sqlite_config_provider/sqlite_config_rom_folders';
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';
import { toCss } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { useNotifier } from '../../../src/utils/use_notifier';
import { SystemCardGridView } from '../../../src/widgets/systems/grid/system_card_grid_view';
import { connectPageHost, renderWithSettings } from '../page_root';

const RECENT = new SystemInfo({ title: 'Super Game', folderName: 'recent_Super Game (USA).sfc', primaryFolderName: 'recent_games', isRecentGame: true });
const state = { selected: 0, activated: [] as number[] };

declare global {
  interface Window {
    __scan(folder: string): Promise<number>;
    __setPerformanceMode(on: boolean): Promise<void>;
    __gridState(): { selected: number; activated: number[]; layers: string[] };
    __ready: boolean;
  }
}

function SystemsPage({ holder }: { holder: SqliteConfigProvider }) {
  useNotifier(holder);
  const theme = useThemeData();
  const [selected, setSelected] = useState(0);
  state.selected = selected;
  const items = [RECENT, ...holder.detectedSystems];
  return (
    <div style={{ position: 'absolute', inset: 0, background: toCss(theme.colorScheme.surface), padding: 16, boxSizing: 'border-box' }}>
      <SystemCardGridView
        columns={6}
        cardAspectRatio={0.8}
        recentCardSize="default"
        selectedIndex={selected}
        onSelectionChanged={setSelected}
        onActivate={() => state.activated.push(selected)}
        onOptions={() => {}}
        items={items}
        navLayerId="my_systems_list"
        tabSwitching
      />
    </div>
  );
}

async function start(): Promise<void> {
  const holder = await connectPageHost();
  window.__scan = async (folder) => {
    await SqliteConfigRomFolders.addRomFolder(holder, folder, { scan: true });
    return holder.detectedSystems.length;
  };
  window.__setPerformanceMode = (on) => holder.updatePerformanceMode(on);
  window.__gridState = () => ({ selected: state.selected, activated: [...state.activated], layers: GamepadNavigationManager.layerNames });
  await renderWithSettings(holder, <SystemsPage holder={holder} />);
  window.__ready = true;
}

void start();
