// The second screen's backgrounds and dock row in a real browser: files come
// from the dev server (the repository's assets) through a page-only platform
// with just the file calls these pieces make; `__show` draws one scene at the
// window's size, scaled as the second screen scales its 640 × 480 design.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { LocalizationEngine } from '../../../src/l10n/app_locale';
import { L10nProvider } from '../../../src/l10n/l10n_context';
import { SecondaryDisplayStateData } from '../../../src/models/secondary_display_state_data';
import { builtinThemes } from '../../../src/themes/builtin_themes';
import { opaque } from '../../../src/themes/color';
import { DesignScaleContext } from '../../../src/widgets/design_scale_context';
import { fetchBytes, installDevServerFiles } from '../dev_server_files';
import { AppDock } from '../../../src/screens/secondary_screen/app_dock';
import { buildFanartWithLogo, buildSystemBackground, type SecondaryBackgroundEnv } from '../../../src/screens/secondary_screen/secondary_backgrounds';

declare const __REPO__: string;

installDevServerFiles();

const images = `${__REPO__}/assets/images`;
const BACKGROUND = `${images}/systems/snes-bg.jpg`;
const FANART = `${images}/systems/gba-bg.jpg`;
const WHEEL = `${images}/logo_wordmark.png`;
const ICON = `${images}/systems/snes-icon.png`;
const known = new Set([BACKGROUND, FANART, WHEEL]);
const env: SecondaryBackgroundEnv = { theme: builtinThemes().get('tokyo_night')!, files: { isFile: (path) => known.has(path) } };

const root = createRoot(document.getElementById('root')!);
let engine: LocalizationEngine;

function record(scene: string): SecondaryDisplayStateData {
  const base = { systemName: 'snes', themeName: 'tokyo_night', backgroundColor: opaque(0x1a1b26) };
  if (scene === 'system') return new SecondaryDisplayStateData({ ...base, systemBackground: BACKGROUND, fanartDimLevel: 25 });
  if (scene === 'fanart') return new SecondaryDisplayStateData({ ...base, gameFanart: FANART, gameWheel: WHEEL, fanartDimLevel: 40, isGameSelected: true });
  return new SecondaryDisplayStateData({ ...base, dockApps: ['org.icon.app', 'org.other.app', '', '', ''], dockSlotCount: 5, screenshotAccessEnabled: scene === 'dock_access' });
}

async function show(scene: string): Promise<void> {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const r = Math.min(width / 640, height / 480);
  const data = record(scene);
  const icon = await fetchBytes(ICON);
  const content =
    scene === 'system' ? (
      buildSystemBackground(data, env)
    ) : scene === 'fanart' ? (
      buildFanartWithLogo(data, env)
    ) : (
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 24 * r }}>
        <AppDock
          record={data}
          getAppIcon={async (name) => (name === 'org.icon.app' ? icon : null)}
          onLaunchApp={() => {}}
          onOpenPicker={() => {}}
          onClearSlot={() => {}}
          onShowAccessibility={() => {}}
        />
      </div>
    );
  flushSync(() =>
    root.render(
      <L10nProvider engine={engine}>
        <DesignScaleContext.Provider value={{ width, height, scaleWidth: r, scaleHeight: r, r, sp: r }}>
          <div data-scene={scene} style={{ position: 'fixed', inset: 0, background: '#1a1b26', overflow: 'hidden' }}>
            {content}
          </div>
        </DesignScaleContext.Provider>
      </L10nProvider>,
    ),
  );
}

async function start() {
  engine = new LocalizationEngine({ load: async () => null, save: async () => {} });
  await engine.start({ startLanguage: 'en', deviceLocale: null });
  (window as unknown as { __show: typeof show; __ready: boolean }).__show = show;
  (window as unknown as { __ready: boolean }).__ready = true;
}
void start();
