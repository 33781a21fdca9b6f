// Stand-ins for what opening an entry reaches in subsystems not in the tree
// yet: the second-screen achievements controller (17) and the collections
// browser (12).
import { useL10n } from '../../l10n/l10n_context';
import { toCss } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { useNavigator } from '../../widgets/navigation/navigator';
import type { AchievementsControllerApi, SystemPagesApi } from './systems_neighbours';

class NoAchievementsController implements AchievementsControllerApi {
  pushForLaunch(): void {}
  stop(): void {}
}

/** Stand-in for `SecondaryAchievementsController`: no achievement panel on the second screen yet. */
export const StandInSecondaryAchievementsController = {
  create: (): AchievementsControllerApi => new NoAchievementsController(),
  resolveBoxart: (): string | null => null,
};

function StandInPage({ label, testId }: { label: string; testId: string }) {
  const navigator = useNavigator();
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  useGamepadLayer(testId, { onAccept: () => {}, onBack: () => void navigator.pop() }, { start: 'afterFrame' });
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: toCss(scheme.surface), color: toCss(scheme.onSurface), fontFamily: 'var(--font-family)', fontSize: 24 }}>
      {t(label)}
    </div>
  );
}

/** Stand-in for `CollectionsBrowserScreen`: a labelled page that back leaves. */
export const StandInCollectionsBrowserScreen: SystemPagesApi['collectionsBrowser'] = () => <StandInPage label="collections" testId="stand-in-collections-browser" />;
