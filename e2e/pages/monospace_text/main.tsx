// The app's monospace places in Korean, served by the real host: the details
// card's achievements tab with its hash line, and over it on request the launch
// failure dialog with technical details (`__showFailure`) and the folder picker
// (`__openPathPicker`, its volumes scripted by the run). The fallback faces come in as
// the app adds them once its first screen takes input.
import { Navigator, NavigatorKey } from '../../../src/app_context/navigator';
import { setPlatform } from '../../../src/platform';
import { connectOptionsFromLocation, connectRemotePlatform } from '../../../src/platform/remote_platform';
import { loadFallbackFaces } from '../../../src/themes/anta_font';
import { GameDetailsAchievementsTab } from '../../../src/widgets/achievements/game_details_achievements_tab';
import { navigatorDialogs } from '../../../src/widgets/dialogs/dialog_navigator';
import { TvDirectoryPicker } from '../../../src/widgets/directory_picker/tv_directory_picker';
import { LaunchFailureDialog } from '../../../src/widgets/launch/launch_failure_dialog';
import { useGamepadLayer } from '../../../src/widgets/navigation/use_gamepad_layer';
import { renderPage } from '../page_root';

const key = new NavigatorKey();

function DetailsScreen() {
  useGamepadLayer('details_card', { onAccept: () => {} }, { onStarted: () => (window.__ready = true) });
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <GameDetailsAchievementsTab
        handle={null}
        progress={null}
        isLoading={false}
        storedAchievementCount={null}
        onRefresh={() => {}}
        onFixMatch={() => {}}
        insets={{ top: 55, bottom: 96, left: 12, right: 12 }}
        raHash="9e107d9d372bb6826bd81d3542a419d6"
      />
    </div>
  );
}

declare global {
  interface Window {
    __showFailure(details: string): void;
    __openPathPicker(): void;
    __ready: boolean;
  }
}

window.__showFailure = (details) => {
  void LaunchFailureDialog.show(navigatorDialogs(key.currentState!), '실행 실패', '게임을 시작할 수 없습니다.', '오류', details);
};
window.__openPathPicker = () => {
  void TvDirectoryPicker.show(navigatorDialogs(key.currentState!));
};

async function start(): Promise<void> {
  setPlatform(await connectRemotePlatform(connectOptionsFromLocation(window.location)!));
  document.documentElement.lang = 'ko';
  await renderPage(<Navigator navigatorKey={key} home={<DetailsScreen />} />, 'ko');
  loadFallbackFaces(document);
}

void start();
